/*
 * Checks that the native installer gives the file opener plugin the unchanged path with the
 * Android package type, and that a plugin error reaches the caller. The fake records accepted
 * requests in `opener.opened`, or throws `opener.failure` once it is set.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileOpenerInstaller } from './installer';

const opener = vi.hoisted(() => ({
  opened: [] as unknown[],
  failure: undefined as Error | undefined,
}));

vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async (options: unknown) => {
      if (opener.failure) throw opener.failure;
      opener.opened.push(options);
    },
  },
}));

describe('the Android installer', () => {
  it('hands the package to the system installer as an Android package, and passes failures on', async () => {
    const installer = fileOpenerInstaller();
    expect(installer.installsPackages).toBe(true);
    const apk = 'file:///data/user/0/app.moedalume/cache/moedalume-7.apk';
    await installer.install(apk);
    expect(opener.opened).toEqual([
      { filePath: apk, contentType: 'application/vnd.android.package-archive' },
    ]);
    // Set after the successful install, because from here `open` throws before recording anything.
    opener.failure = new Error('File does not exist');
    await expect(installer.install(apk)).rejects.toThrow('File does not exist');
  });
});
