import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/** The build's own files that an index.html names (`./x` in a src or href). */
function namedFiles(html: string): Set<string> {
  return new Set([...html.matchAll(/\b(?:src|href)="\.\/([^"?#]+)"/g)].map((match) => match[1]!));
}

/**
 * Marks index.html and every file it names (the first chunk, the stylesheet, the icons the
 * page links) in the service worker's list of files: what the first screen needs before it
 * paints. The plugin learns where the build is written; the transform reads its index.html.
 */
export function firstScreenFiles(): { plugin: Plugin; transform: ManifestTransform } {
  let outDir = '';
  return {
    plugin: {
      name: 'moedalume-first-screen-files',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    transform: async (entries) => {
      const named = namedFiles(await readFile(resolve(outDir, 'index.html'), 'utf8'));
      // The service worker reads the extra field; the build keeps fields it does not know.
      const manifest = entries.map((entry) =>
        entry.url === 'index.html' || named.has(entry.url)
          ? { ...entry, firstScreen: true }
          : entry,
      );
      return { manifest };
    },
  };
}
