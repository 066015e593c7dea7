import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { checked } from '@moedalume/server/answer_check';
import { startServer } from '@moedalume/server/app';
import { launchChromium, phoneContext } from './chromium.ts';

export const appDir = fileURLToPath(new URL('../../app/dist', import.meta.url));
export const piggyDir = fileURLToPath(new URL('../../piggy/dist', import.meta.url));

export interface Journey {
  /** The server's address, ending in "/". */
  url: string;
  dataDir: string;
  browser: Browser;
  /** A fresh phone-sized page with the app loaded. */
  openApp(options?: { width?: number; height?: number; path?: string }): Promise<Page>;
  newContext(options?: { width?: number; height?: number }): Promise<BrowserContext>;
}

/**
 * One fresh server (empty database in a temporary folder) and one browser for a test file.
 * Call at the top of the file; the returned object is filled before the first test runs.
 */
export function useJourney(
  options: {
    chromiumArgs?: string[];
    /** Another build to serve at "/". */
    appDir?: string;
    /** Certificate and key (PEM): the server speaks HTTPS. */
    tls?: { cert: string; key: string };
  } = {},
): Journey {
  const journey = {} as Journey;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    journey.dataDir = await mkdtemp(join(tmpdir(), 'moedalume-e2e-'));
    // Every answer is checked against its route's schema: a misfit answers 500.
    const server = await startServer(
      checked({
        port: 0,
        host: '127.0.0.1',
        dataDir: journey.dataDir,
        appDir: options.appDir ?? appDir,
        piggyDir,
        downloadsDir: join(journey.dataDir, 'downloads'),
        tls: options.tls,
        // Hashing at the event loop's priority: on a loaded machine, lowered threads would make
        // the journeys' real-cost sign-ins wait past their time-outs.
        kdfPool: { niceness: 0 },
      }),
    );
    close = server.close;
    journey.url = server.url.endsWith('/') ? server.url : `${server.url}/`;
    journey.browser = await launchChromium(options.chromiumArgs);
    journey.newContext = (size) => phoneContext(journey.browser, size);
    journey.openApp = async ({ path = '', ...size } = {}) => {
      const context = await journey.newContext(size);
      const page = await context.newPage();
      await page.goto(new URL(path, journey.url).href);
      return page;
    };
  });
  afterAll(async () => {
    await journey.browser?.close();
    await close?.();
    if (journey.dataDir) await rm(journey.dataDir, { recursive: true, force: true });
  });
  return journey;
}
