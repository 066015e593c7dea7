// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../core/config';
import { installTestPlatform, memoryFiles } from '../../test/platform_doubles';
import { AppBackground } from './app_background';

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/** jsdom has no object URLs: these name each blob and remember which were released. */
const blobs = new Map<string, Blob>();
const revoked: string[] = [];
URL.createObjectURL = (blob: Blob) => {
  const url = `blob:picture-${blobs.size + 1}`;
  blobs.set(url, blob);
  return url;
};
URL.revokeObjectURL = (url: string) => void revoked.push(url);

const path = '/files/background.jpg';
let files: ReturnType<typeof memoryFiles>;
let host: HTMLDivElement;
let root: Root;

beforeEach(async () => {
  files = memoryFiles();
  installTestPlatform({ files });
  blobs.clear();
  revoked.length = 0;
  host = document.createElement('div');
  root = createRoot(host);
  await act(async () => root.render(<AppBackground>tela</AppBackground>));
});

afterEach(async () => {
  await act(async () => root.unmount());
  await Config.clearBackground();
});

/** Stores the bytes at `path` and makes it the background, as the settings screen does. */
async function pick(bytes: number[]) {
  await files.write(path, Uint8Array.from(bytes));
  await act(() => Config.setBackgroundImage(path));
}

const picture = () => host.querySelector('img');
const plainLayer = () => host.querySelector<HTMLElement>('div.app-background-layer');
const shownBytes = async () => [...new Uint8Array(await blobs.get(picture()!.src)!.arrayBuffer())];

describe('AppBackground', () => {
  it('shows a picture written to a path that had no file before', async () => {
    await act(() => Config.setBackgroundImage(path));
    expect(picture()).toBeNull();
    expect(plainLayer()?.style.background).toBe('var(--app-grouped-background)');

    await pick([1, 2, 3]);
    expect(await shownBytes()).toEqual([1, 2, 3]);
  });

  it('shows a new picture at the path of one the browser could not decode', async () => {
    await pick([9]);
    await act(async () => picture()!.dispatchEvent(new Event('error')));
    expect(picture()).toBeNull();
    expect(plainLayer()).not.toBeNull();

    await pick([4, 5]);
    expect(await shownBytes()).toEqual([4, 5]);
  });

  it('shows the replaced file, not the earlier copy, and releases the earlier copy', async () => {
    await pick([1]);
    const first = picture()!.src;
    await pick([2]);
    expect(picture()!.src).not.toBe(first);
    expect(await shownBytes()).toEqual([2]);
    expect(revoked).toEqual([first]);
  });

  it('paints the chosen colour, and nothing once the background is removed', async () => {
    await pick([1]);
    await act(() => Config.setBackgroundColor(0xff37474f));
    expect(picture()).toBeNull();
    expect(plainLayer()?.style.background).toBe('rgb(55, 71, 79)');
    await act(() => Config.clearBackground());
    expect(host.querySelector('.app-background-layer')).toBeNull();
  });
});
