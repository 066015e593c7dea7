/*
 * Runs the Capacitor picker against a scripted camera module, checking what it asks of the plugin
 * and how it turns each outcome into a result or an error. A test sets `state.failure` or
 * `state.answer`, calls `pick`, then looks at the outcome or at the calls recorded in
 * `state.asked`. The tests share that state, so it is reset before each one. No case gets as far
 * as fetching or scaling a picture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorImagePicker, ImagePermissionDenied, type ImagePickOptions } from './image_picker';

/** The camera plugin with its own error codes; what it answers or throws is scripted. */
const camera = vi.hoisted(() => {
  const state = {
    asked: [] as { method: string; options: unknown }[],
    answer: undefined as unknown,
    failure: undefined as unknown,
  };
  // Records the call before throwing, so a scripted failure still leaves its request in `asked`. A
  // failure wins over an answer when both are set.
  const answering = (method: string) => async (options: unknown) => {
    state.asked.push({ method, options });
    if (state.failure !== undefined) throw state.failure;
    return state.answer;
  };
  return {
    state,
    module: {
      Camera: {
        takePhoto: answering('takePhoto'),
        chooseFromGallery: answering('chooseFromGallery'),
      },
      CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
      MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
      CameraErrorCode: {
        CameraPermissionDenied: 'OS-PLUG-CAMR-0003',
        GalleryPermissionDenied: 'OS-PLUG-CAMR-0005',
        TakePhotoCancelled: 'OS-PLUG-CAMR-0006',
        TakePhotoFailed: 'OS-PLUG-CAMR-0010',
        ChooseMediaCancelled: 'OS-PLUG-CAMR-0020',
      },
    },
  };
});

vi.mock('@capacitor/camera', () => camera.module);

const { state } = camera;
/** A plugin rejection as the bridge delivers it: an error carrying the plugin's code. */
const rejection = (code: string) => Object.assign(new Error(`falha ${code}`), { code });
const pick = (source: ImagePickOptions['source']) =>
  capacitorImagePicker().pick({ source, maxWidth: 1024, quality: 70 });

beforeEach(() => {
  state.asked = [];
  state.answer = undefined;
  state.failure = undefined;
});

describe('the native image picker', () => {
  it('asks the rear camera, or the gallery for photos, with the quality and the upright picture', async () => {
    // A cancellation makes `pick` resolve right after the request is recorded, so the options can
    // be checked without supplying a picture.
    state.failure = rejection('OS-PLUG-CAMR-0006');
    await pick('camera');
    state.failure = rejection('OS-PLUG-CAMR-0020');
    await pick('gallery');
    expect(state.asked).toEqual([
      {
        method: 'takePhoto',
        options: { quality: 70, cameraDirection: 'REAR', correctOrientation: true },
      },
      {
        method: 'chooseFromGallery',
        options: { mediaType: 0, quality: 70, correctOrientation: true },
      },
    ]);
  });

  it.each([
    ['camera', 'OS-PLUG-CAMR-0006', undefined],
    ['gallery', 'OS-PLUG-CAMR-0020', undefined],
    ['camera', 'OS-PLUG-CAMR-0003', 'Permita o uso da câmera'],
    ['gallery', 'OS-PLUG-CAMR-0005', 'Permita o acesso às fotos'],
  ] as const)('%s failing with %s', async (source, code, message) => {
    state.failure = rejection(code);
    if (message === undefined) {
      expect(await pick(source)).toBeUndefined();
    } else {
      // Turns the rejection into a value, so its class and message can both be checked; a pick
      // that resolved with nothing would fail the class check.
      const failure = await pick(source).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ImagePermissionDenied);
      expect((failure as Error).message).toContain(message);
    }
  });

  it('passes other failures on, and answers nothing for an empty gallery choice', async () => {
    const failure = rejection('OS-PLUG-CAMR-0010');
    state.failure = failure;
    // `toBe` demands the very same error object, so wrapping it would fail here.
    await expect(pick('camera')).rejects.toBe(failure);
    // Must be cleared first, or the fake would throw before reaching the answer.
    state.failure = undefined;
    state.answer = { results: [] };
    expect(await pick('gallery')).toBeUndefined();
    // With neither `webPath` nor `uri` there is no address to fetch, which is an error rather than
    // a cancellation.
    state.answer = { type: 0, saved: false };
    await expect(pick('camera')).rejects.toThrow('the camera gave no picture');
  });
});
