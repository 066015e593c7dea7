import { platform } from '../platform';
import type { PickedImage } from '../platform/image_picker';

/** What a picture's extension may be, so that the stored name stays one plain file name. */
const plainExtension = /^\.[A-Za-z0-9]{1,8}$/;

/** Where a picked picture is kept: "{documents}/background{extension}". */
export async function backgroundPicturePath(picture: PickedImage): Promise<string> {
  const extension = plainExtension.test(picture.extension) ? picture.extension : '.jpg';
  const directory = await platform().files.documentsDirectory();
  return `${directory.replace(/\/+$/, '')}/background${extension}`;
}

/**
 * Asks the gallery for a picture (at most 1600 wide, quality 80) and copies it into the documents
 * directory, replacing an earlier picture of the same extension. Answers its path, or nothing
 * when the person picked nothing or the copy failed (the background then stays as it was).
 */
export async function pickBackgroundPicture(): Promise<string | undefined> {
  const picture = await platform().imagePicker.pick({
    source: 'gallery',
    maxWidth: 1600,
    quality: 80,
  });
  if (!picture) return undefined;
  try {
    const path = await backgroundPicturePath(picture);
    await platform().files.write(path, picture.bytes);
    return path;
  } catch {
    return undefined;
  }
}
