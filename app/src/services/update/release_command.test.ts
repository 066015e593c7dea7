/*
 * Runs the real `npm run release` script as a child process on a temporary downloads folder, then
 * reads the result the way the app does, through a running server and UpdateService. Script and
 * server share that folder. The tests share it too and depend on their order: the first publishes
 * 1.4.2, and the refusals after it expect exactly that release to be still there.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '@moedalume/server/app';
import { installTestPlatform, memoryFiles } from '../../test/platform_doubles';
import { UpdateService } from './update_service';

/**
 * Four levels up from this folder: npm has to start at the workspace root for `-w server` to find
 * its package.
 */
const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));
const run = promisify(execFile);

let dir: string;
let downloadsDir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'moedalume-release-'));
  downloadsDir = join(dir, 'downloads');
  // Port 0 lets the system pick a free port, so every address is built from `server.url`, which
  // ends in a slash.
  server = await startServer({ port: 0, dataDir: join(dir, 'data'), downloadsDir, log: false });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

function release(...args: string[]) {
  // What follows `--` reaches the script rather than npm. DOWNLOADS_DIR comes after the spread so
  // that it wins over a value already in the environment.
  return run('npm', ['run', '--silent', 'release', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DOWNLOADS_DIR: downloadsDir },
  });
}

async function fakePackage(name: string, head = 'PK\x03\x04'): Promise<Buffer> {
  // latin1 turns each character of `head` into one byte, so the default gives the ZIP signature an
  // APK starts with.
  const bytes = Buffer.concat([Buffer.from(head, 'latin1'), randomBytes(20_000)]);
  await writeFile(join(dir, name), bytes);
  return bytes;
}

// Each test starts npm and the script's TypeScript runner: seconds on a busy machine.
describe('npm run release', { timeout: 30_000 }, () => {
  it('publishes a package that the app finds, downloads and verifies', async () => {
    const bytes = await fakePackage('app-release.apk');
    await release(
      join(dir, 'app-release.apk'),
      '--version',
      '1.4.2',
      '--novidade',
      'Fotos',
      '--novidade',
      'Metas',
      '--correcao',
      'Menos travadas',
    );
    const files = memoryFiles();
    installTestPlatform({ files });
    const service = new UpdateService(`${server.url}downloads/versao.json`);
    const found = await service.latest();
    // The build agrees with the version's three numbers: 1 * 10000 + 4 * 100 + 2 = 10402.
    expect({ ...found }).toEqual({
      version: '1.4.2',
      build: 10402,
      apkUrl: `${server.url}downloads/moedalume-1.4.2.apk`,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      novidades: ['Fotos', 'Metas'],
      correcoes: ['Menos travadas'],
    });
    const file = await service.download(found!, () => undefined);
    expect(Buffer.from(files.stored.get(file)!)).toEqual(bytes);
    expect((await readdir(downloadsDir)).sort()).toEqual(['moedalume-1.4.2.apk', 'versao.json']);
  });

  it.each([
    ['a file that is not a package', ['nota.txt', '--version', '2.0.0'], 'não é um pacote Android'],
    ['a version that is not x.y.z', ['app.apk', '--version', '2.0'], 'major.minor.patch'],
    ['a minor of 100 or more', ['app.apk', '--version', '1.100.0'], 'de 0 a 99'],
    ['no version', ['app.apk'], 'Uso: npm run release'],
  ])('refuses %s and leaves the published release alone', async (_, [name, ...args], message) => {
    await fakePackage('nota.txt', 'oi, ');
    await fakePackage('app.apk');
    // Turns a refusal into a value. A successful run has `stderr` as well, so arguments accepted
    // by mistake fail on the missing message.
    const failure = await release(join(dir, name!), ...args).catch(
      (error: { stderr: string }) => error,
    );
    expect('stderr' in failure && failure.stderr).toContain(message);
    const manifest = await fetch(`${server.url}downloads/versao.json`).then((r) => r.json());
    expect(manifest).toMatchObject({ version: '1.4.2', build: 10402 });
    expect((await readdir(downloadsDir)).sort()).toEqual(['moedalume-1.4.2.apk', 'versao.json']);
  });
});
