import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { strongEtag } from './revalidation.js';

/** One way a file is sent: as built, or precompressed next to it. */
export interface Encoded {
  body: Buffer;
  /** A strong validator of these very bytes. */
  etag: string;
  encoding?: 'br' | 'gzip';
}

export interface HeldAsset {
  type: string;
  /** The best first: Brotli, gzip, then the file as built. */
  encodings: Encoded[];
}

const types: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

// One path segment, no hidden files: nothing outside the folder can be named.
const namePattern = /^\w[\w.-]*$/;

const heldBytesAtMost = 64 * 1024 * 1024;

function encoded(body: Buffer, encoding?: 'br' | 'gzip'): Encoded {
  return { body, etag: strongEtag(body), encoding };
}

const absent = () => undefined;

async function load(path: string): Promise<HeldAsset | undefined> {
  const [plain, br, gzip] = await Promise.all([
    readFile(path).catch(absent),
    readFile(`${path}.br`).catch(absent),
    readFile(`${path}.gz`).catch(absent),
  ]);
  if (!plain) return undefined;
  const encodings = [
    ...(br ? [encoded(br, 'br')] : []),
    ...(gzip ? [encoded(gzip, 'gzip')] : []),
    encoded(plain),
  ];
  return { type: types[extname(path).toLowerCase()] ?? 'application/octet-stream', encodings };
}

interface Held {
  /** The file's size and time of change when it was read. */
  version: string;
  asset: HeldAsset;
  bytes: number;
}

/**
 * The files of a build's `assets/` folder with their precompressed copies, kept in memory once
 * read: each request costs one look at the file's size and time of change instead of an open
 * and several reads, while a file removed or replaced on disk is noticed at once.
 */
export class HeldAssets {
  private readonly held = new Map<string, Held>();
  private heldBytes = 0;

  constructor(private readonly dir: string) {}

  async get(name: string): Promise<HeldAsset | undefined> {
    if (!namePattern.test(name)) return undefined;
    const path = join(this.dir, name);
    const found = await stat(path).catch(absent);
    if (!found?.isFile()) {
      this.drop(name);
      return undefined;
    }
    const version = `${found.size}:${found.mtimeMs}`;
    const known = this.held.get(name);
    if (known?.version === version) return known.asset;
    const asset = await load(path);
    this.drop(name);
    if (!asset) return undefined;
    const bytes = asset.encodings.reduce((total, { body }) => total + body.length, 0);
    if (this.heldBytes + bytes <= heldBytesAtMost) {
      this.held.set(name, { version, asset, bytes });
      this.heldBytes += bytes;
    }
    return asset;
  }

  private drop(name: string): void {
    const known = this.held.get(name);
    if (!known) return;
    this.heldBytes -= known.bytes;
    this.held.delete(name);
  }
}

/** The encoding to send for an Accept-Encoding header: the best one it accepts. */
export function preferredEncoding(asset: HeldAsset, accepted: string | undefined): Encoded {
  const codings = new Set<string>();
  for (const part of (accepted ?? '').split(',')) {
    const [coding = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    if (coding && (q === undefined || Number(q.slice(2)) > 0)) codings.add(coding.toLowerCase());
  }
  return (
    asset.encodings.find(
      ({ encoding }) => encoding && (codings.has(encoding) || codings.has('*')),
    ) ?? asset.encodings[asset.encodings.length - 1]!
  );
}
