// Proof photos of a realistic size: a flat picture is a few hundred bytes, a phone's photo
// 100–400 KB. The page draws them itself, from a noisy canvas.
import type { Page } from 'playwright-core';
import { basicAuth, type Account } from './accounts.ts';

/**
 * A JPEG of coloured noise in small blocks, drawn by the browser: at 1024 × 768 and quality
 * 0.7 it weighs as much as a phone's photo. `seed` changes the picture.
 */
export async function noisyJpeg(
  page: Page,
  { width = 1024, height = 768, quality = 0.7, seed = 1 } = {},
): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ w, h, q, s }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      // A small linear congruential generator: the same seed draws the same photo.
      let state = s;
      const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
      const block = 3;
      for (let y = 0; y < h; y += block) {
        for (let x = 0; x < w; x += block) {
          const shade = 90 + next() * 120;
          g.fillStyle = `rgb(${shade + 40} ${shade * next()} ${shade})`;
          g.fillRect(x, y, block, block);
        }
      }
      return canvas.toDataURL('image/jpeg', q).split(',')[1]!;
    },
    { w: width, h: height, q: quality, s: seed },
  );
  return Buffer.from(base64, 'base64');
}

/** The proof photo of a task as the server serves it to `as`. */
export async function servedPhoto(serverUrl: string, taskId: number, as: Account) {
  const response = await fetch(new URL(`api/tasks/${taskId}/photo`, serverUrl), {
    headers: { Authorization: basicAuth(as) },
  });
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** The width and height a JPEG declares in its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no JPEG frame header');
}
