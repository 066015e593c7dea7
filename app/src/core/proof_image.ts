import { readDecimal } from './decimal_text';

// Either alphabet (standard or URL-safe), "=" only as the last padding. No repeated group: that
// overflows the stack on texts of a few megabytes.
const base64Text = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** The bytes of a task's proof photo; nothing for an absent, empty or malformed text. */
export function decodeProofImage(text: string | null | undefined): Uint8Array | undefined {
  if (!text || text.length % 4 !== 0 || !base64Text.test(text)) return undefined;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The photo as the server takes it: standard Base64, padded, no line breaks. */
export function encodeProofImage(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a whole photo into one call would overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export const minPoints = 1;
export const maxPoints = 9999;

/** The approval stepper: the typed points (or `fallback`) moved by `step`, kept within 1–9999. */
export function adjustPoints(text: string, fallback: number, step: number): number {
  const points = (readDecimal(text) ?? fallback) + step;
  return Math.min(maxPoints, Math.max(minPoints, points));
}
