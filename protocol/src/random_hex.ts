/**
 * Random hex digits from `crypto.getRandomValues`, which every origin has; `randomUUID` exists
 * only in secure contexts, and a phone on the home network opens the app over plain HTTP.
 */
export function randomHex(bytes: number): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(bytes)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
