import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const textFiles = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.map']);
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes `.br` (quality 11) and `.gz` next to every text file of the build, so that the server
 * sends them as they are instead of compressing each request. A variant that would not be
 * smaller is left out; the server then sends the file itself.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'moedalume-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const work: Promise<void>[] = [];
      for await (const path of filesUnder(outDir)) {
        if (!textFiles.has(extname(path))) continue;
        work.push(
          readFile(path).then(async (body) => {
            const variants = await Promise.all([
              brotli(body, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: 11,
                  [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzipAsync(body, { level: 9 }),
            ]);
            for (const [suffix, packed] of [
              ['.br', variants[0]],
              ['.gz', variants[1]],
            ] as const) {
              if (packed.length < body.length) await writeFile(path + suffix, packed);
            }
          }),
        );
      }
      await Promise.all(work);
    },
  };
}
