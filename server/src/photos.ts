// Proof photos: checked and given a thumbnail once, when they arrive.
import sharp from 'sharp';
import type { Repository } from './repository.js';
import { strongEtag } from './revalidation.js';

/** What a task list carries for a tile's 30-point picture (90 pixels on a dense screen). */
export const thumbnailMaxBytes = 4096;
/** Sizes and qualities tried in turn until the thumbnail fits. */
const thumbnailSteps: readonly (readonly [number, number])[] = [
  [96, 60],
  [96, 45],
  [72, 40],
  [56, 30],
];
/** A decoded photo larger than this is refused rather than held in memory. */
const maxPixels = 40_000_000;

export interface StoredPhoto {
  /** JPEG bytes, served as they came when they were a JPEG. */
  image: Buffer;
  thumbnail: Buffer;
  /** A strong validator of `image`. */
  etag: string;
}

export class PhotoError extends Error {}

/** A small JPEG of the photo, upright, at most `thumbnailMaxBytes`. */
export async function makeThumbnail(image: Buffer): Promise<Buffer> {
  let smallest: Buffer | undefined;
  for (const [side, quality] of thumbnailSteps) {
    smallest = await sharp(image, { limitInputPixels: maxPixels })
      .rotate()
      .resize(side, side, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality, mozjpeg: true })
      .toBuffer();
    if (smallest.length <= thumbnailMaxBytes) break;
  }
  return smallest as Buffer;
}

/**
 * The photo as it is kept and served: a JPEG stays byte for byte, another picture format is
 * turned into one; bytes that are no picture raise PhotoError.
 */
export async function preparePhoto(bytes: Buffer): Promise<StoredPhoto> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: maxPixels }).metadata()).format;
  } catch (error) {
    throw new PhotoError('not a picture', { cause: error });
  }
  try {
    const image =
      format === 'jpeg'
        ? bytes
        : await sharp(bytes, { limitInputPixels: maxPixels })
            .rotate()
            .jpeg({ quality: 80 })
            .toBuffer();
    return { image, thumbnail: await makeThumbnail(image), etag: strongEtag(image) };
  } catch (error) {
    throw new PhotoError('picture cannot be read', { cause: error });
  }
}

/**
 * Standard Base64, padded, without line breaks. Checked by decoding and encoding again, which
 * takes linear time at any length (a pattern with a repeated group overflows the stack on
 * photos of a few megabytes).
 */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  return Buffer.from(text, 'base64').toString('base64') === text;
}

/**
 * Makes the thumbnails (and validators) that photos moved from older versions lack, until none
 * is left or the server closes (the next start goes on).
 */
export async function fillMissingThumbnails(
  repo: Repository,
  closing: () => boolean,
  batch = 20,
): Promise<void> {
  while (!closing()) {
    const missing = await repo.photosWithoutThumbnail(batch);
    if (missing.length === 0) return;
    for (const { taskId, image } of missing) {
      if (closing()) return;
      // A zero-length thumbnail: these bytes are no picture, and will not become one.
      const thumbnail = await makeThumbnail(image).catch(() => Buffer.alloc(0));
      await repo.setThumbnail(taskId, thumbnail, strongEtag(image));
    }
  }
}
