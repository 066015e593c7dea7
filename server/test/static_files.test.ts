import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { settingsFromEnv } from '../src/settings.js';
import { startTestServer, testKdf, type TestServer } from './harness.js';

let server: TestServer;
let files: string;

beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'moedalume-files-'));
  for (const dir of ['app', 'piggy', 'downloads']) await mkdir(join(files, dir));
  await writeFile(join(files, 'app', 'index.html'), '<title>app</title>');
  await writeFile(
    join(files, 'app', 'main.js'),
    `console.log(${JSON.stringify('x'.repeat(4096))});`,
  );
  await writeFile(join(files, 'piggy', 'index.html'), '<title>piggy</title>');
  server = await startTestServer({
    appDir: join(files, 'app'),
    piggyDir: join(files, 'piggy'),
    downloadsDir: join(files, 'downloads'),
  });
});
afterAll(async () => {
  await server.close();
  await rm(files, { recursive: true, force: true });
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
    await writeFile(join(files, 'downloads', 'versao.json'), '{"version":"1.3.0","build":13}');
    const second = await fetch(manifest, { headers: { 'cache-control': 'no-cache' } });
    expect(await second.json()).toMatchObject({ build: 13 });

    const apk = await fetch(new URL('downloads/Moedalume.apk', server.url));
    expect(apk.headers.get('content-length')).toBe('6');
    const outside = await fetch(new URL('downloads/..%2f..%2fapp%2findex.html', server.url));
    expect(outside.status).toBe(404);
  });

  it('serves the app at / and the virtual piggy bank at /piggy/', async () => {
    expect(await (await fetch(server.url)).text()).toContain('app');
    expect(await (await fetch(new URL('piggy/', server.url))).text()).toContain('piggy');
    // fetch asks for and undoes gzip itself; the length shows what crossed the wire.
    const script = await fetch(new URL('main.js', server.url));
    expect(script.headers.get('content-encoding')).toBe('gzip');
    expect((await script.text()).length).toBeGreaterThan(4096);
    const api = await fetch(new URL('api/desconhecido', server.url));
    expect(await api.json()).toEqual({ message: 'Endereço não encontrado.' });
  });

  it('serves the virtual piggy bank from PIGGY_DIR, its assets and its address without a slash', async () => {
    await mkdir(join(files, 'built', 'assets'), { recursive: true });
    await writeFile(join(files, 'built', 'index.html'), '<title>Cofrinho virtual</title>');
    await writeFile(join(files, 'built', 'assets', 'main.js'), 'export {};');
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
      const bare = await fetch(new URL('piggy', running.url), { redirect: 'manual' });
      expect(bare.status).toBeGreaterThanOrEqual(301);
      expect(bare.headers.get('location')).toBe('/piggy/');
    } finally {
      await running.close();
    }
  });
});
