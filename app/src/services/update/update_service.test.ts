/*
 * Exercises UpdateService and AppRelease against a scripted HTTP server: finding and reading the
 * manifest, the stored form, downloading a package and handing it to the installer. Besides the
 * results, the tests pin down the kind of each failure, because UpdateCoordinator handles app
 * exceptions and rethrows the rest. Files and installer are in-memory doubles made anew for each
 * test, so what a test finds in them is what it put there or what the service did.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { isAppException } from '../../api/app_exception';
import { FormatException } from '../../api/format_exception';
import { memoryFiles, installTestPlatform, recordingInstaller } from '../../test/platform_doubles';
import { withTestHttpServer, type ScriptedAnswer } from '../../test/test_http_server';
import { AppRelease } from './app_release';
import { UpdateException } from './update_exception';
import { defaultManifestUrl, messages, UpdateService } from './update_service';

const server = withTestHttpServer();
let files: ReturnType<typeof memoryFiles>;
let installer: ReturnType<typeof recordingInstaller>;

beforeEach(() => {
  files = memoryFiles();
  installer = recordingInstaller();
  installTestPlatform({ files, installer });
});

/**
 * A function, so that the server's origin is read while a test runs.
 */
const manifestUrl = () => `${server.origin}/downloads/versao.json`;

/**
 * Scripts one answer and asks for the manifest at the service's default address.
 */
async function latestFor(answer: ScriptedAnswer) {
  server.answer = () => answer;
  return new UpdateService().latest();
}

describe('defaultManifestUrl', () => {
  // A final "/api" gives way to "/downloads/versao.json", but only as a whole path segment:
  // "/apis" is kept and the manifest's path is added after it.
  it.each([
    ['http://casa:8080/api', 'http://casa:8080/downloads/versao.json'],
    ['http://casa:8080/moedalume/api', 'http://casa:8080/moedalume/downloads/versao.json'],
    ['http://casa:8080/apis', 'http://casa:8080/apis/downloads/versao.json'],
    ['http://casa:8080', 'http://casa:8080/downloads/versao.json'],
  ])('%s → %s', (base, manifest) => {
    expect(defaultManifestUrl(base)).toBe(manifest);
  });
});

describe('latest()', () => {
  it('asks the manifest next to the API, past any cache, and reads every member', async () => {
    // Each member tests a reading rule: 10400.9 is cut to 10400, blank texts and non-texts leave
    // the list while the spaces around a kept text stay, a text in place of a list gives [], and
    // the digest becomes lower case.
    const release = await latestFor({
      json: {
        version: '1.4.0',
        build: 10400.9,
        apk: 'moedalume-1.4.0.apk',
        novidades: ['  Tarefas repetidas  ', '', '   ', 7, null, 'Fotos maiores'],
        correcoes: 'não é lista',
        sha256: 'AB'.repeat(32),
      },
    });
    expect(server.request.method).toBe('GET');
    expect(server.request.url).toBe('/downloads/versao.json');
    expect(server.request.headers['cache-control']).toBe('no-cache');
    // The manifest is requested without credentials.
    expect(server.request.headers.authorization).toBeUndefined();
    // The spread copies the fields but not `hasNotes`, a getter on the prototype, which is
    // therefore checked on its own.
    expect({ ...release }).toEqual({
      version: '1.4.0',
      build: 10400,
      apkUrl: `${server.origin}/downloads/moedalume-1.4.0.apk`,
      novidades: ['  Tarefas repetidas  ', 'Fotos maiores'],
      correcoes: [],
      sha256: 'ab'.repeat(32),
    });
    expect(release?.hasNotes).toBe(true);
  });

  // Usual URL rules apply: a plain name replaces "versao.json", a leading slash starts from the
  // server's root, and a full address stands by itself. undefined falls back to the default name.
  it.each([
    [undefined, '/downloads/Moedalume.apk'],
    ['pacotes/novo.apk', '/downloads/pacotes/novo.apk'],
    ['/outro/lugar.apk', '/outro/lugar.apk'],
    ['https://cdn.exemplo.com.br/m.apk', 'https://cdn.exemplo.com.br/m.apk'],
  ])('resolves "apk" %s against the manifest', async (apk, expected) => {
    const release = await latestFor({ json: { build: 3, apk } });
    expect(release?.apkUrl).toBe(expected.startsWith('/') ? server.origin + expected : expected);
  });

  it('gives the defaults of an empty manifest', async () => {
    // Build 0 makes an empty manifest harmless: no installed build from 0 upwards is lower than
    // it, so no download starts.
    const release = await latestFor({ json: {} });
    expect([release?.version, release?.build, release?.hasNotes, release?.sha256]).toEqual([
      '0.0.0',
      0,
      false,
      undefined,
    ]);
  });

  it('means nothing published on 404', async () => {
    expect(await latestFor({ status: 404, json: { message: 'Nenhuma versão publicada.' } })).toBe(
      undefined,
    );
  });

  // The JSON rows parse without error but do not hold an object, or hold a digest that is not 64
  // hex digits. These count as an invalid manifest, unlike a body that cannot be parsed at all.
  it.each<[string, ScriptedAnswer, string]>([
    ['a server error', { status: 500, body: 'falhou' }, 'O servidor de versões respondeu 500.'],
    ['another status', { status: 403, json: {} }, 'O servidor de versões respondeu 403.'],
    ['a JSON list', { json: [{ build: 2 }] }, 'Arquivo de versão inválido.'],
    ['a JSON text', { json: 'versão 2' }, 'Arquivo de versão inválido.'],
    ['JSON null', { body: 'null' }, 'Arquivo de versão inválido.'],
    ['a malformed digest', { json: { build: 2, sha256: 'abc' } }, 'Arquivo de versão inválido.'],
  ])('raises an UpdateException for %s', async (_, answer, message) => {
    // Both checks await the same promise, so one request serves them.
    const failure = latestFor(answer);
    await expect(failure).rejects.toBeInstanceOf(UpdateException);
    await expect(failure).rejects.toThrow(message);
  });

  it('raises a format error, of the expected kind, for a body that is not JSON', async () => {
    await expect(latestFor({ body: '<html>oi</html>' })).rejects.toBeInstanceOf(FormatException);
  });

  // A member of the wrong type raises a TypeError, which is not an app exception: the coordinator
  // passes it on instead of going ahead as if nothing were published.
  it.each([
    ['"version" that is not a text', { version: 2 }],
    ['"build" that is not a number', { build: '12' }],
    ['"apk" that is not a text', { apk: ['a.apk'] }],
  ])('lets a type error through for a %s', async (_, json) => {
    // If the call succeeded, `failure` would be a release and the next check would fail.
    const failure = await latestFor({ json }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(isAppException(failure)).toBe(false);
  });

  it('says when the server is slow or cannot be reached', async () => {
    server.answer = () => ({ hang: true });
    // The short limit keeps the test quick, as the server never answers.
    const slow = new UpdateService(manifestUrl(), { timeoutMs: 100 });
    await expect(slow.latest()).rejects.toThrow(new UpdateException(messages.slow));
    // Relies on nothing listening on port 9 of this machine, so that the connection is refused.
    const closed = new UpdateService('http://127.0.0.1:9/downloads/versao.json');
    await expect(closed.latest()).rejects.toThrow(new UpdateException(messages.offline));
  });
});

describe('the stored form', () => {
  it('keeps every announced member and reads missing ones with defaults', () => {
    const release = Object.assign(new AppRelease(), {
      version: '2.0.1',
      build: 20001,
      apkUrl: 'http://casa/downloads/m.apk',
      novidades: ['Nova tela'],
      correcoes: ['Menos travadas'],
    });
    // A trip through JSON text, as the preferences hold text. The digest is not part of the stored
    // form; this release has none, so both sides still compare equal.
    const stored = JSON.parse(JSON.stringify(release.toStored()));
    expect({ ...AppRelease.fromStored(stored) }).toEqual({ ...release });
    // Stored values go through the same reading rules as the manifest: 3.7 becomes 3 and a blank
    // note is dropped. A missing address stays empty, with no default package name.
    const empty = AppRelease.fromStored({ novidades: [' '], build: 3.7 });
    expect([empty.version, empty.build, empty.apkUrl, empty.hasNotes]).toEqual([
      '0.0.0',
      3,
      '',
      false,
    ]);
  });
});

describe('download()', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Pieces of 18, 14 and 3 bytes, 35 in all.
  const parts = [bytes('PK-primeira-parte-'), bytes('segunda-parte-'), bytes('fim')];
  const whole = Buffer.concat(parts);
  const digestOf = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
  // The file is named after the build, not the version, so a second download of build 42 meets the
  // first one's file.
  const target = '/cache/moedalume-42.apk';

  // Without a digest, the package's content is not compared with anything.
  function release(sha256?: string) {
    return Object.assign(new AppRelease(), {
      version: '0.0.42',
      build: 42,
      apkUrl: `${server.origin}/downloads/m.apk`,
      sha256,
    });
  }

  async function download(answer: ScriptedAnswer, sha256?: string) {
    server.answer = () => answer;
    const progress: number[] = [];
    const file = await new UpdateService().download(release(sha256), (p) => progress.push(p));
    return { file, progress };
  }

  it('streams the package to its file with progress after each piece', async () => {
    // An older file under the same name shows that the download replaces it rather than adding to
    // it.
    files.stored.set(target, bytes('um pacote antigo da mesma build'));
    const { file, progress } = await download(
      { chunks: parts, headers: { 'Content-Length': String(whole.length) } },
      digestOf(whole),
    );
    expect(server.request.url).toBe('/downloads/m.apk');
    expect(file).toBe(target);
    expect(Buffer.from(files.stored.get(target)!)).toEqual(whole);
    expect([...files.stored.keys()]).toEqual([target]);
    // Pieces may be joined on the way, so the exact fractions (18/35, 32/35, 1 at best) are not
    // expected, only rising values above 0 that end at 1.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p) => p > 0 && p <= 1)).toBe(true);
  });

  it('takes whatever arrives, without progress, when no length is announced', async () => {
    // With no announced length there is no total to divide by, so the callback is not called.
    const { file, progress } = await download({ chunks: parts });
    expect(Buffer.from(files.stored.get(file)!)).toEqual(whole);
    expect(progress).toEqual([]);
  });

  // The first row announces 535 bytes and breaks off after 35; the second arrives whole but has
  // another digest.
  it.each<[string, ScriptedAnswer, string | undefined, string]>([
    [
      'a body that stops short',
      { chunks: parts, headers: { 'Content-Length': String(whole.length + 500) }, cut: true },
      undefined,
      messages.incomplete,
    ],
    [
      'a digest that does not match',
      { chunks: parts },
      digestOf(bytes('outro')),
      messages.corrupted,
    ],
    [
      'a status other than 200',
      { status: 404, body: 'não' },
      undefined,
      messages.downloadStatus(404),
    ],
  ])('leaves no package behind after %s', async (_, answer, sha256, message) => {
    files.stored.set(target, bytes('um pacote antigo da mesma build'));
    const failure = download(answer, sha256);
    await expect(failure).rejects.toThrow(new UpdateException(message));
    // Rows without a status got as far as the body. Even the older package is gone then, so a
    // later step cannot pick up a file of that name.
    if (answer.status === undefined) expect([...files.stored.keys()]).toEqual([]);
  });

  it('says so when the package cannot be reached', async () => {
    const service = new UpdateService();
    // The port refuses the connection, which gives the download's own offline text, separate from
    // the manifest's.
    const unreachable = Object.assign(release(), { apkUrl: 'http://127.0.0.1:9/m.apk' });
    await expect(service.download(unreachable, () => undefined)).rejects.toThrow(
      new UpdateException(messages.downloadOffline),
    );
  });
});

describe('install()', () => {
  it('hands the file to the installer, and says so in Portuguese when it refuses', async () => {
    await new UpdateService().install('/cache/moedalume-42.apk');
    expect(installer.installed).toEqual(['/cache/moedalume-42.apk']);
    // The double now fails with an English system error; the service must replace it with its own
    // message.
    installer.failure = new Error('No Activity found to handle Intent');
    await expect(new UpdateService().install('/cache/x.apk')).rejects.toThrow(
      new UpdateException(messages.installer),
    );
  });
});
