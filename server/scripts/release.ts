import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { buildNumberOf, type Manifest } from '@moedalume/protocol/release';
import { settingsFromEnv } from '../src/settings.js';

export interface Release {
  /** The package to publish. */
  apk: string;
  version: string;
  novidades: string[];
  correcoes: string[];
}

const usage =
  'Uso: npm run release -w server -- <arquivo.apk> --version <x.y.z> [--novidade <texto>]... [--correcao <texto>]...';

/** The command line: the package, its version and any number of notes. */
export function parseReleaseArgs(args: string[], cwd: string): Release {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      version: { type: 'string' },
      novidade: { type: 'string', multiple: true },
      correcao: { type: 'string', multiple: true },
    },
  });
  const [apk, ...extra] = positionals;
  if (apk === undefined || extra.length > 0 || values.version === undefined) {
    throw new Error(usage);
  }
  const notes = (texts: string[] | undefined) => (texts ?? []).filter((t) => t.trim() !== '');
  return {
    apk: resolve(cwd, apk),
    version: values.version,
    novidades: notes(values.novidade),
    correcoes: notes(values.correcao),
  };
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** An Android package is a ZIP file: it starts with "PK\x03\x04". */
async function looksLikeApk(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return bytesRead === 4 && head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  } finally {
    await handle.close();
  }
}

/** Writes `target` through a temporary file in the same directory, so readers see all or nothing. */
async function replaceAtomically(target: string, write: (temporary: string) => Promise<void>) {
  const temporary = `${target}.${process.pid}.tmp`;
  try {
    await write(temporary);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Copies the package into the downloads directory as "moedalume-{version}.apk", then replaces
 * "versao.json" to name it. The package lands first, so the manifest never names a missing file.
 */
export async function publishRelease(release: Release, downloadsDir: string): Promise<Manifest> {
  const build = buildNumberOf(release.version);
  if (!(await stat(release.apk)).isFile() || !(await looksLikeApk(release.apk))) {
    throw new Error(`${release.apk} não é um pacote Android (.apk).`);
  }
  await mkdir(downloadsDir, { recursive: true });
  const apk = `moedalume-${release.version}.apk`;
  await replaceAtomically(join(downloadsDir, apk), (temporary) => copyFile(release.apk, temporary));
  const manifest: Manifest = {
    version: release.version,
    build,
    apk,
    sha256: await sha256Of(join(downloadsDir, apk)),
    novidades: release.novidades,
    correcoes: release.correcoes,
  };
  await replaceAtomically(join(downloadsDir, 'versao.json'), (temporary) =>
    writeFile(temporary, `${JSON.stringify(manifest, null, 2)}\n`),
  );
  return manifest;
}

async function main(): Promise<void> {
  // npm runs the script inside server/; the package is named from where the command was typed.
  const release = parseReleaseArgs(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd());
  const { downloadsDir = resolve('data', 'downloads') } = settingsFromEnv(
    process.env,
    process.cwd(),
  );
  const manifest = await publishRelease(release, downloadsDir);
  console.log(
    `Versão ${manifest.version} (build ${manifest.build}) publicada em ${downloadsDir}: ${manifest.apk}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
