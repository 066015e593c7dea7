/*
 * Runs the two file stores through the same kinds of work: writing, reading, piecewise downloads,
 * renaming and deleting. The browser store works on an in-memory IndexedDB, the native one on a
 * mocked plugin that keeps decoded bytes in a map. The mock is deliberately strict, failing on
 * missing files and on occupied rename targets, so the tests show that the adapter copes with
 * those failures itself.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorFiles, indexedDbFiles } from './files';

/**
 * The file-system plugin as the phone's bridge behaves: data travels as Base64, each append is
 * decoded on its own, and a missing file is an error.
 */
const disk = vi.hoisted(() => {
  // Keyed by the full path, or by `DIRECTORY:path` when a directory is given, as for the copy in
  // Documents.
  const files = new Map<string, Buffer>();
  // The decoded size of each append, which shows how a download was cut up.
  const appends: number[] = [];
  const missing = (path: string) => {
    if (!files.has(path)) throw new Error('File does not exist');
  };
  const Filesystem = {
    getUri: async ({ directory }: { directory: string }) => ({
      uri: `file:///data/user/0/app.moedalume/${directory === 'CACHE' ? 'cache' : 'files'}/`,
    }),
    stat: async ({ path }: { path: string }) => {
      missing(path);
      return { size: files.get(path)?.length };
    },
    writeFile: async ({
      path,
      data,
      directory,
    }: {
      path: string;
      data: string;
      directory?: string;
    }) => void files.set(directory ? `${directory}:${path}` : path, Buffer.from(data, 'base64')),
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      missing(path);
      // Each piece is decoded separately, so the adapter must encode every append as complete
      // Base64 of its own.
      appends.push(Buffer.from(data, 'base64').length);
      files.set(path, Buffer.concat([files.get(path)!, Buffer.from(data, 'base64')]));
    },
    readFile: async ({ path }: { path: string }) => {
      missing(path);
      return { data: files.get(path)!.toString('base64') };
    },
    deleteFile: async ({ path }: { path: string }) => {
      missing(path);
      files.delete(path);
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      missing(from);
      // Refuses to overwrite, so replacing a file is left to the adapter.
      if (files.has(to)) throw new Error('Destination already exists');
      files.set(to, files.get(from)!);
      files.delete(from);
    },
  };
  return {
    files,
    appends,
    module: { Filesystem, Directory: { Cache: 'CACHE', Data: 'DATA', Documents: 'DOCUMENTS' } },
  };
});

vi.mock('@capacitor/filesystem', () => disk.module);

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('the browser files', () => {
  it('keeps files across instances, writes a download in pieces and renames it', async () => {
    // Sharing one factory lets a second instance open the same database, as a reloaded page would.
    const factory = new IDBFactory();
    const files = indexedDbFiles(factory);
    const picture = `${await files.documentsDirectory()}/background.jpg`;
    await files.write(picture, bytes('primeira'));
    await files.write(picture, bytes('segunda'));
    expect(text(await indexedDbFiles(factory).read(picture))).toBe('segunda');

    const part = `${await files.temporaryDirectory()}/moedalume-7.apk.part`;
    const writer = await files.createWriter(part);
    await writer.append(bytes('PK'));
    await writer.append(bytes('-resto'));
    // Appended pieces stay invisible under the path until `close()`, so a broken-off download
    // never looks like a file.
    expect(await files.exists(part)).toBe(false);
    await writer.close();
    await files.rename(part, part.replace('.part', ''));
    expect(await files.exists(part)).toBe(false);
    expect(text(await files.read(part.replace('.part', '')))).toBe('PK-resto');

    await files.delete(picture);
    // The second delete finds nothing and must still succeed.
    await files.delete(picture);
    expect(await files.exists(picture)).toBe(false);
    await expect(files.read(picture)).rejects.toThrow();
  });

  it('gives one displayable address per stored file, renewed when the file changes', async () => {
    const files = indexedDbFiles(new IDBFactory());
    await files.write('/documents/background.png', bytes('um'));
    const first = await files.url('/documents/background.png');
    expect(first).toMatch(/^blob:/);
    // An unchanged file keeps its address, so asking repeatedly does not create a new blob URL
    // each time.
    expect(await files.url('/documents/background.png')).toBe(first);
    expect(text(new Uint8Array(await (await fetch(first)).arrayBuffer()))).toBe('um');
    await files.write('/documents/background.png', bytes('dois'));
    const second = await files.url('/documents/background.png');
    // A new address after a write keeps the page from showing the old content under a URL it
    // already knows.
    expect(second).not.toBe(first);
    expect(text(new Uint8Array(await (await fetch(second)).arrayBuffer()))).toBe('dois');
  });
});

describe('the native files', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked plugin holds on to these same two objects.
    disk.files.clear();
    disk.appends.length = 0;
  });

  it('keeps every byte value through the Base64 bridge', async () => {
    const files = capacitorFiles();
    const documents = await files.documentsDirectory();
    expect(documents).toBe('file:///data/user/0/app.moedalume/files');
    expect(await files.temporaryDirectory()).toBe('file:///data/user/0/app.moedalume/cache');
    // 7 shares no factor with 256, so the steps visit every byte value. The length of 769 leaves
    // one byte over after groups of three, which needs two padding signs in Base64.
    const everyByte = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7) % 256);
    // The two-byte subarray needs one padding sign and starts at offset 1, so encoding its whole
    // underlying buffer would be noticed. The empty array checks that no content is still a file.
    for (const content of [everyByte, everyByte.subarray(1, 3), new Uint8Array()]) {
      await files.write(`${documents}/background.jpg`, content);
      expect(await files.read(`${documents}/background.jpg`)).toEqual(content);
    }
  });

  it('writes a download a megabyte at a time, anew over an older file', async () => {
    const files = capacitorFiles();
    const part = `${await files.temporaryDirectory()}/moedalume-7.apk.part`;
    // Longer-lived leftovers must vanish when the writer is created, or the length checked at the
    // end would be too large.
    await files.write(part, bytes('restos de um download anterior'));
    const writer = await files.createWriter(part);
    // 251 does not divide 65536, so the pattern breaks off at each chunk's end and misplaced bytes
    // do not pass for the right ones.
    const chunk = Uint8Array.from({ length: 64 * 1024 }, (_, i) => i % 251);
    const chunks = 40;
    for (let i = 0; i < chunks; i++) await writer.append(chunk);
    await writer.close();
    // 40 chunks of 64 KiB make 2560 KiB: 16 chunks fill each of the two full megabytes, and the
    // remaining 8 give the last 512 KiB.
    expect(disk.appends).toEqual([1024 * 1024, 1024 * 1024, 512 * 1024]);
    const written = await files.read(part);
    expect(written.length).toBe(chunk.length * chunks);
    // Chunk 17 lies in the second megabyte, so this checks content beyond the first append.
    expect(written.subarray(chunk.length * 17, chunk.length * 18)).toEqual(chunk);
  });

  it('deletes quietly, and renames over an existing file', async () => {
    const files = capacitorFiles();
    const cache = await files.temporaryDirectory();
    // The mock throws for a missing file, so the adapter has to absorb that error.
    await files.delete(`${cache}/nada.apk`);
    await files.write(`${cache}/novo.part`, bytes('novo'));
    await files.write(`${cache}/moedalume.apk`, bytes('velho'));
    // The target exists and the mock would refuse it, so the adapter must clear the way first.
    await files.rename(`${cache}/novo.part`, `${cache}/moedalume.apk`);
    expect(await files.exists(`${cache}/novo.part`)).toBe(false);
    expect(text(await files.read(`${cache}/moedalume.apk`))).toBe('novo');
  });

  it("hands the person a copy in the phone's Documents folder", async () => {
    const where = await capacitorFiles().saveCopy(
      'meus-dados.json',
      bytes('{"a":"ção"}'),
      'application/json',
    );
    // The accented letters take two bytes each in UTF-8, so the text survives only if bytes, not
    // characters, are encoded.
    expect(text(disk.files.get('DOCUMENTS:meus-dados.json')!)).toBe('{"a":"ção"}');
    expect(where).toBe('na pasta Documentos do celular');
  });
});
