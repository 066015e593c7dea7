import { Capacitor } from '@capacitor/core';

/** A picture as the app sends or stores it. */
export interface PickedImage {
  bytes: Uint8Array;
  mimeType: string;
  /** With its dot: ".jpg". */
  extension: string;
}

export interface ImagePickOptions {
  source: 'camera' | 'gallery';
  /** The picture is scaled down to this width at most; its height follows its proportions. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The camera (rear camera) or the gallery, for one picture. */
export interface ImagePicker {
  /**
   * Answers nothing when the person cancels; throws when the picture cannot be read, and
   * `ImagePermissionDenied` when the person refused the camera or the gallery.
   */
  pick(options: ImagePickOptions): Promise<PickedImage | undefined>;
}

/** The person refused the camera or the gallery; the message says how to allow it. */
export class ImagePermissionDenied extends Error {
  constructor(source: ImagePickOptions['source']) {
    super(
      source === 'camera'
        ? 'Permita o uso da câmera nas configurações do aparelho para enviar a foto.'
        : 'Permita o acesso às fotos nas configurações do aparelho para escolher uma.',
    );
    this.name = 'ImagePermissionDenied';
  }
}

/** Scales a picture down to `maxWidth` at most and encodes it as JPEG. */
async function scaledJpeg(picture: Blob, maxWidth: number, quality: number): Promise<PickedImage> {
  // Throws for a file that is not a picture the browser can decode.
  const bitmap = await createImageBitmap(picture);
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas unavailable');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    if (!jpeg) throw new Error('JPEG encoding failed');
    return {
      bytes: new Uint8Array(await jpeg.arrayBuffer()),
      mimeType: 'image/jpeg',
      extension: '.jpg',
    };
  } finally {
    bitmap.close();
  }
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

/** The Capacitor camera plugin; the picture it hands back is scaled in the web view. */
export function capacitorImagePicker(): ImagePicker {
  return {
    async pick({ source, maxWidth, quality }) {
      const { Camera, CameraDirection, CameraErrorCode, MediaTypeSelection } =
        await import('@capacitor/camera');
      let taken;
      try {
        taken =
          source === 'camera'
            ? await Camera.takePhoto({
                quality,
                cameraDirection: CameraDirection.Rear,
                correctOrientation: true,
              })
            : (
                await Camera.chooseFromGallery({
                  mediaType: MediaTypeSelection.Photo,
                  quality,
                  correctOrientation: true,
                })
              ).results[0];
      } catch (error) {
        const code = errorCode(error);
        if (code === CameraErrorCode.TakePhotoCancelled) return undefined;
        if (code === CameraErrorCode.ChooseMediaCancelled) return undefined;
        if (code === CameraErrorCode.CameraPermissionDenied)
          throw new ImagePermissionDenied(source);
        if (code === CameraErrorCode.GalleryPermissionDenied)
          throw new ImagePermissionDenied(source);
        throw error;
      }
      if (!taken) return undefined;
      const address = taken.webPath ?? (taken.uri && Capacitor.convertFileSrc(taken.uri));
      if (!address) throw new Error('the camera gave no picture');
      const response = await fetch(address);
      if (!response.ok) throw new Error(`picture unreadable: ${response.status}`);
      return scaledJpeg(await response.blob(), maxWidth, quality);
    },
  };
}

/** Asks the browser for one file through a real file input, which offers the camera on phones. */
function chooseFile(source: ImagePickOptions['source']): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function browserImagePicker(): ImagePicker {
  return {
    async pick({ source, maxWidth, quality }) {
      const file = await chooseFile(source);
      return file ? scaledJpeg(file, maxWidth, quality) : undefined;
    },
  };
}
