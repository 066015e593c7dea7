import { Capacitor } from '@capacitor/core';
import { inStore, lazyDatabase } from './indexed_db';

/** Bytes written piece by piece; nothing is guaranteed to be stored before `close`. */
export interface FileWriter {
  append(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app's own files. Paths are absolute texts: a directory from `temporaryDirectory` or
 * `documentsDirectory` joined with "/" and a file name.
 */
export interface Files {
  /** Files the system may clear when it needs room (downloads on their way to the installer). */
  temporaryDirectory(): Promise<string>;
  /** Files kept until the app is removed (the background picture). */
  documentsDirectory(): Promise<string>;
  /** Replaces the file's content. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; nothing happens when there is none. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing whatever was at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Starts writing the file anew, a chunk at a time (a download). */
  createWriter(path: string): Promise<FileWriter>;
  /** An address an image or a download can load the file from. */
  url(path: string): Promise<string>;
  /**
   * Gives the person a copy to keep outside the app (the phone's Documents folder, or a
   * browser's downloads) under `name`; answers where it went, as a person reads it.
   */
  saveCopy(name: string, bytes: Uint8Array, type: string): Promise<string>;
}

const filesystem = () => import('@capacitor/filesystem');

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** The bridge carries bytes as Base64, so a download is appended a megabyte at a time. */
const nativeBatchBytes = 1024 * 1024;

/** The phone's cache and files directories through `@capacitor/filesystem`. */
export function capacitorFiles(): Files {
  const directory = async (which: 'Cache' | 'Data') => {
    const { Filesystem, Directory } = await filesystem();
    const { uri } = await Filesystem.getUri({ directory: Directory[which], path: '' });
    return uri.replace(/\/+$/, '');
  };
  const exists = async (path: string) => {
    const { Filesystem } = await filesystem();
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  };
  const remove = async (path: string) => {
    const { Filesystem } = await filesystem();
    if (await exists(path)) await Filesystem.deleteFile({ path });
  };
  const write = async (path: string, bytes: Uint8Array) => {
    const { Filesystem } = await filesystem();
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  };
  return {
    temporaryDirectory: () => directory('Cache'),
    documentsDirectory: () => directory('Data'),
    write,
    async read(path) {
      const { Filesystem } = await filesystem();
      const { data } = await Filesystem.readFile({ path });
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      return fromBase64(data);
    },
    exists,
    delete: remove,
    async rename(from, to) {
      const { Filesystem } = await filesystem();
      await remove(to);
      await Filesystem.rename({ from, to });
    },
    async createWriter(path) {
      const { Filesystem } = await filesystem();
      await write(path, new Uint8Array());
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const batch = new Uint8Array(pendingBytes);
        let at = 0;
        for (const chunk of pending) {
          batch.set(chunk, at);
          at += chunk.length;
        }
        pending = [];
        pendingBytes = 0;
        await Filesystem.appendFile({ path, data: toBase64(batch) });
      };
      return {
        async append(chunk) {
          pending.push(chunk);
          pendingBytes += chunk.length;
          if (pendingBytes >= nativeBatchBytes) await flush();
        },
        close: flush,
      };
    },
    url: async (path) => Capacitor.convertFileSrc(path),
    async saveCopy(name, bytes) {
      const { Filesystem, Directory } = await filesystem();
      await Filesystem.writeFile({
        path: name,
        data: toBase64(bytes),
        directory: Directory.Documents,
        recursive: true,
      });
      return 'na pasta Documentos do celular';
    },
  };
}

/** The browser's own download of a blob, as a link with a file name starts it. */
export function downloadCopy(name: string, bytes: Uint8Array, type: string): string {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download has taken the bytes once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return 'nos downloads do navegador';
}

const databaseName = 'moedalume_files';
const fileStore = 'files';

/** A browser has no file system of its own: each file is a blob in IndexedDB, keyed by its path. */
export function indexedDbFiles(indexedDb: IDBFactory = globalThis.indexedDB): Files {
  const db = lazyDatabase(indexedDb, databaseName, [fileStore]);
  const get = async (path: string) =>
    inStore<Blob | undefined>(await db(), fileStore, 'readonly', (s) => s.get(path));
  const put = async (path: string, blob: Blob) => {
    await inStore(await db(), fileStore, 'readwrite', (s) => s.put(blob, path));
    forgetUrl(path);
  };
  const remove = async (path: string) => {
    await inStore(await db(), fileStore, 'readwrite', (s) => s.delete(path));
    forgetUrl(path);
  };
  // One object URL per stored file, released when the file changes or goes.
  const urls = new Map<string, string>();
  const forgetUrl = (path: string) => {
    const url = urls.get(path);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    urls.delete(path);
  };
  const existing = async (path: string) => {
    const blob = await get(path);
    if (!blob) throw new Error(`Arquivo inexistente: ${path}`);
    return blob;
  };
  return {
    temporaryDirectory: async () => '/temporary',
    documentsDirectory: async () => '/documents',
    write: (path, bytes) => put(path, new Blob([bytes.slice()])),
    read: async (path) => new Uint8Array(await (await existing(path)).arrayBuffer()),
    exists: async (path) => (await get(path)) !== undefined,
    delete: remove,
    async rename(from, to) {
      const blob = await existing(from);
      await put(to, blob);
      await remove(from);
    },
    async createWriter(path) {
      const parts: Uint8Array<ArrayBuffer>[] = [];
      return {
        append: async (chunk) => void parts.push(chunk.slice()),
        close: () => put(path, new Blob(parts)),
      };
    },
    async url(path) {
      const known = urls.get(path);
      if (known !== undefined) return known;
      const url = URL.createObjectURL(await existing(path));
      urls.set(path, url);
      return url;
    },
    saveCopy: async (name, bytes, type) => downloadCopy(name, bytes, type),
  };
}
