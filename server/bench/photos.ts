// Proof photos as a phone takes them: 1024×768 JPEG at quality 70. Noise drawn coarser and
// enlarged compresses like a real picture does, to 100–400 KB; a flat colour would be a few
// hundred bytes and say nothing about real families.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

/** Coarseness of the noise for each size class, measured on this encoder. */
const coarseness = { small: 16, medium: 6, large: 1 } as const;
export type PhotoSize = keyof typeof coarseness;

export async function proofPhoto(size: PhotoSize): Promise<Buffer> {
  const scale = coarseness[size];
  const width = Math.round(1024 / scale);
  const height = Math.round(768 / scale);
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .resize(1024, 768)
    .jpeg({ quality: 70 })
    .toBuffer();
}
