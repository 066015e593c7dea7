import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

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
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return { body, etag: `"${digest}"`, encoding };
}

const absent = () => undefined;

async function load(dir: string, name: string): Promise<HeldAsset | undefined> {
  const path = join(dir, name);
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
  return { type: types[extname(name).toLowerCase()] ?? 'application/octet-stream', encodings };
}

const sizeOf = (asset: HeldAsset) =>
  asset.encodings.reduce((total, { body }) => total + body.length, 0);

/**
 * The files of a build's `assets/` folder, read once and then sent from memory. Their names
 * carry a hash of their content, so what was read stays true; a file that is not there yet is
 * looked for again on the next request.
 */
export class HeldAssets {
  private readonly held = new Map<string, Promise<HeldAsset | undefined>>();
  private heldBytes = 0;

  constructor(private readonly dir: string) {}

  get(name: string): Promise<HeldAsset | undefined> {
    if (!namePattern.test(name)) return Promise.resolve(undefined);
    const known = this.held.get(name);
    if (known) return known;
    const loading = load(this.dir, name);
    this.held.set(name, loading);
    void loading.then(
      (asset) => this.keepIfRoom(name, asset),
      () => this.held.delete(name),
    );
    return loading;
  }

  private keepIfRoom(name: string, asset: HeldAsset | undefined): void {
    const size = asset ? sizeOf(asset) : 0;
    if (!asset || this.heldBytes + size > heldBytesAtMost) this.held.delete(name);
    else this.heldBytes += size;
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

/** Whether an If-None-Match header names `etag` (weakly compared, as revalidation does). */
export function stillFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}
