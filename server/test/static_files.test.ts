/*
 * Runs a test server over real HTTP against small builds written to a temporary folder, and checks
 * the bytes, encodings and cache headers it answers with. The options callback creates that folder
 * and keeps its path in `files`, through which later tests add, rewrite or remove files while the
 * server runs. Tests that look at compressed bytes go through `raw`; the others use fetch. The
 * last test starts a second server from environment-style settings, with its folders under the
 * same root.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings.js';
import { startServer, testKdf, useTestServer } from './harness.js';

/**
 * Set by the options callback below, not at load, so only code that runs after it, such as test
 * bodies and the closing hook, can read it.
 */
let files: string;
const allowedOrigin = 'https://localhost';

/**
 * Long and repetitive, so a compressed copy is far shorter than the text: 12 + 4098 + 2 = 4112
 * bytes plain. A mix-up between encodings cannot go unnoticed.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4096))});`;

/** A build as the app's and the piggy bank's builds leave it: each text file precompressed. */
async function writeBuild(dir: string, title: string): Promise<void> {
  // The recursive option also creates `dir` itself, so the caller need not make it first.
  await mkdir(join(dir, 'assets'), { recursive: true });
  const built = { 'index.html': `<title>${title}</title>`, 'assets/main-C0ffee.js': script };
  for (const [name, text] of Object.entries(built)) {
    await writeFile(join(dir, name), text);
    await writeFile(join(dir, `${name}.br`), brotliCompressSync(text));
    await writeFile(join(dir, `${name}.gz`), gzipSync(text));
  }
}

/** The bytes as they crossed the wire (fetch would undo the encoding). */
function raw(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, string | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // Node's `get` adds no Accept-Encoding of its own, so leaving the argument out really tests
      // a client that names no encoding.
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
      get(new URL(path, server.url), { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            headers: response.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    },
  );
}

// Registered before useTestServer: when after-hooks run as a stack, hooks that helper registers
// run first, and the folder goes last.
afterAll(() => rm(files, { recursive: true, force: true }));
const { server } = useTestServer({
  options: async () => {
    files = await mkdtemp(join(tmpdir(), 'moedalume-files-'));
    // Created empty, because the first test needs a downloads folder with no manifest in it.
    await mkdir(join(files, 'downloads'));
    await writeBuild(join(files, 'app'), 'app');
    await writeBuild(join(files, 'piggy'), 'piggy');
    return {
      appDir: join(files, 'app'),
      piggyDir: join(files, 'piggy'),
      downloadsDir: join(files, 'downloads'),
      allowedOrigins: [allowedOrigin],
    };
  },
  families: [],
});

describe('files', () => {
  it('answers 404 with a message while no release is published, then serves it fresh', async () => {
    const manifest = new URL('downloads/versao.json', server.url);
    const none = await fetch(manifest);
    expect(none.status).toBe(404);
    expect(await none.json()).toEqual({ message: 'Nenhuma versão publicada.' });

    await writeFile(join(files, 'downloads', 'versao.json'), '{"version":"1.2.0","build":12}');
    await writeFile(join(files, 'downloads', 'Moedalume.apk'), 'pacote');
    const first = await fetch(manifest, { headers: { 'cache-control': 'no-cache' } });
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(await first.json()).toEqual({ version: '1.2.0', build: 12 });
    // Both manifests are 30 bytes long, so a check of the size alone would miss this change.
    await writeFile(join(files, 'downloads', 'versao.json'), '{"version":"1.3.0","build":13}');
    const second = await fetch(manifest, { headers: { 'cache-control': 'no-cache' } });
    expect(await second.json()).toMatchObject({ build: 13 });

    const apk = await fetch(new URL('downloads/Moedalume.apk', server.url));
    expect(apk.headers.get('content-length')).toBe('6');
    // The encoded slashes keep the URL parser from resolving the dot segments on the client, so
    // the climb reaches the server as written.
    const outside = await fetch(new URL('downloads/..%2f..%2fapp%2findex.html', server.url));
    expect(outside.status).toBe(404);
  });

  it('serves the app at / and the virtual piggy bank at /piggy/', async () => {
    expect(await (await fetch(server.url)).text()).toContain('app');
    expect(await (await fetch(new URL('piggy/', server.url))).text()).toContain('piggy');
    const api = await fetch(new URL('api/desconhecido', server.url));
    expect(await api.json()).toEqual({ message: 'Endereço não encontrado.' });
  });

  // Each row gives the header sent, the encoding expected and the function that undoes it. In the
  // third, `q=0` rules Brotli out, so gzip must be chosen although a Brotli copy exists.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])(
    'sends the precompressed file the browser accepts (%s), from both builds',
    async (accepted, encoding, decode) => {
      for (const prefix of ['', 'piggy/']) {
        const asset = await raw(`${prefix}assets/main-C0ffee.js`, accepted);
        expect(asset.headers['content-encoding']).toBe(encoding);
        expect(asset.headers['content-type']).toMatch(/^(text|application)\/javascript/);
        expect(asset.headers['vary']).toMatch(/\bAccept-Encoding\b/);
        // 31536000 seconds are 365 days. An asset may be reused that long without asking, while
        // the pages checked below must be revalidated before each reuse.
        expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // The length must be that of the encoded bytes; announcing the 4112 of the plain script
        // would leave the client waiting for more.
        expect(asset.headers['content-length']).toBe(String(asset.body.length));
        expect(decode(asset.body).toString()).toBe(script);

        for (const page of [prefix, `${prefix}index.html`]) {
          const index = await raw(page, accepted);
          expect(index.headers['cache-control']).toBe('no-cache');
          expect(index.headers['content-type']).toMatch(/^text\/html/);
          expect(decode(index.body).toString()).toContain('<title>');
        }
      }
    },
  );

  it('answers the same to every origin: no CORS headers on the builds, only on the API', async () => {
    const headers = { origin: allowedOrigin };
    for (const path of ['', 'assets/main-C0ffee.js', 'piggy/assets/main-C0ffee.js']) {
      const file = await fetch(new URL(path, server.url), { headers });
      expect(file.status).toBe(200);
      // An exact match, so Origin must not be listed: a shared cache then keeps one copy per
      // encoding, not one per origin.
      expect(file.headers.get('vary')).toBe('Accept-Encoding');
      expect(file.headers.get('access-control-allow-origin')).toBeNull();
    }
    const api = await fetch(new URL('api/servidor', server.url), { headers });
    expect(api.headers.get('vary')).toMatch(/\bOrigin\b/);
    expect(api.headers.get('access-control-allow-origin')).toBe(allowedOrigin);
  });

  it('answers a revalidation of an asset with 304, per encoding, and nothing outside its folder', async () => {
    const headers = (extra: Record<string, string>) => ({ 'accept-encoding': 'br', ...extra });
    const asset = new URL('assets/main-C0ffee.js', server.url);
    const first = await fetch(asset, { headers: headers({}) });
    const etag = first.headers.get('etag')!;
    // If-None-Match compares tags weakly, so the tag must still match after something on the way
    // has marked it weak with `W/`.
    const again = await fetch(asset, { headers: headers({ 'if-none-match': `W/${etag}` }) });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Another encoding is other bytes: the Brotli copy's tag does not vouch for it.
    const gzip = await fetch(asset, {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(gzip.status).toBe(200);
    expect(gzip.headers.get('etag')).not.toBe(etag);

    // The first path names a page that does exist one level above the assets, so its 404 shows a
    // refusal and not just an absent file.
    for (const path of ['assets/..%2findex.html', 'assets/.main-C0ffee.js', 'assets/nada.js']) {
      const missing = await fetch(new URL(path, server.url));
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ message: 'Endereço não encontrado.' });
    }
  });

  it('notices at once an asset rewritten or removed on disk', async () => {
    // A file of its own, with no compressed copies beside it, so the rewrite and removal leave the
    // shared build intact.
    const path = join(files, 'app', 'assets', 'fresh-A1.js');
    const asset = new URL('assets/fresh-A1.js', server.url);
    await writeFile(path, 'um');
    expect(await (await fetch(asset)).text()).toBe('um');
    await writeFile(path, 'dois');
    expect(await (await fetch(asset)).text()).toBe('dois');
    await rm(path);
    expect((await fetch(asset)).status).toBe(404);
  });

  it('never compresses a file per request', async () => {
    // Written without `.br` or `.gz` copies: the client accepts both, yet the 4112 plain bytes
    // must come back.
    await writeFile(join(files, 'app', 'assets', 'plain-Beef.js'), script);
    const plain = await raw('assets/plain-Beef.js', 'br, gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it('serves the virtual piggy bank from PIGGY_DIR, its assets and its address without a slash', async () => {
    await mkdir(join(files, 'built', 'assets'), { recursive: true });
    await writeFile(join(files, 'built', 'index.html'), '<title>Cofrinho virtual</title>');
    await writeFile(join(files, 'built', 'assets', 'main.js'), 'export {};');
    // The folder names are relative and resolve against `files`, the second argument. Port 0 lets
    // the system pick a free one.
    const settings = settingsFromEnv(
      { PORT: '0', DATA_DIR: 'data', PIGGY_DIR: 'built', APP_DIR: 'app', LOG: 'off' },
      files,
    );
    const running = await startServer({ ...settings, kdf: testKdf });
    try {
      const page = await fetch(new URL('piggy/', running.url));
      expect(await page.text()).toContain('Cofrinho virtual');
      const script = await fetch(new URL('piggy/assets/main.js', running.url));
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      // Followed automatically, the redirect would hide the status and Location that are checked
      // here.
      const bare = await fetch(new URL('piggy', running.url), { redirect: 'manual' });
      expect(bare.status).toBeGreaterThanOrEqual(301);
      expect(bare.headers.get('location')).toBe('/piggy/');
    } finally {
      // This server was started by hand, so the test must close it even when an expectation fails.
      await running.close();
    }
  });
});
