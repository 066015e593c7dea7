import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbFiles } from './files';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('the browser files', () => {
  it('keeps files across instances, writes a download in pieces and renames it', async () => {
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
    expect(await files.exists(part)).toBe(false);
    await writer.close();
    await files.rename(part, part.replace('.part', ''));
    expect(await files.exists(part)).toBe(false);
    expect(text(await files.read(part.replace('.part', '')))).toBe('PK-resto');

    await files.delete(picture);
    await files.delete(picture);
    expect(await files.exists(picture)).toBe(false);
    await expect(files.read(picture)).rejects.toThrow();
  });

  it('gives one displayable address per stored file, renewed when the file changes', async () => {
    const files = indexedDbFiles(new IDBFactory());
    await files.write('/documents/background.png', bytes('um'));
    const first = await files.url('/documents/background.png');
    expect(first).toMatch(/^blob:/);
    expect(await files.url('/documents/background.png')).toBe(first);
    expect(text(new Uint8Array(await (await fetch(first)).arrayBuffer()))).toBe('um');
    await files.write('/documents/background.png', bytes('dois'));
    const second = await files.url('/documents/background.png');
    expect(second).not.toBe(first);
    expect(text(new Uint8Array(await (await fetch(second)).arrayBuffer()))).toBe('dois');
  });
});
