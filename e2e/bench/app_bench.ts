// Initial JavaScript, first contentful paint and time until the first screen is usable, for
// the app and for a blank Ionic React page built the same way, on a throttled phone profile.
import { execFileSync } from 'node:child_process';
import { readFile, readdir, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchChromium } from '../support/chromium.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const appDist = join(root, 'app/dist');
const blankRoot = fileURLToPath(new URL('./blank', import.meta.url));
const blankDist = join(root, 'e2e/.tmp/blank-dist');
const runs = 5;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves a build as a web server would: gzip for text, fonts as they are. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      const body = await readFile(file);
      const type = types[extname(file)] ?? 'application/octet-stream';
      if (/^(text|image\/svg)/.test(type)) {
        res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' });
        res.end(gzipSync(body));
        return;
      }
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** The JavaScript the first page loads: the entry and the modules it preloads. */
async function initialJs(dir: string): Promise<{ raw: number; gzip: number }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const body = await readFile(join(dir, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Milliseconds from navigation to first contentful paint and to a clickable "Entrar". */
async function measure(browser: Browser, url: string): Promise<{ fcp: number; usable: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const usable = await page.waitForFunction(
    () => {
      const button = [...document.querySelectorAll('ion-button, button')].find(
        (el) =>
          el.textContent?.trim() === 'Entrar' &&
          !el.hasAttribute('disabled') &&
          (el as HTMLElement).offsetParent !== null &&
          el.getBoundingClientRect().width > 0,
      );
      return button ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  // The paint entry arrives once its frame is presented, which may follow the check above.
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  const result = { fcp, usable: (await usable.jsonValue()) as number };
  await context.close();
  return result;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function figures(browser: Browser, dir: string) {
  const { server, url } = await serve(dir);
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await measure(browser, url));
  server.close();
  return {
    ...(await initialJs(dir)),
    fcp: median(samples.map((s) => s.fcp)),
    usable: median(samples.map((s) => s.usable)),
  };
}

async function main(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  // The blank page gets the same bundler settings as the app.
  const appConfig = (await import('../../app/vite.config.ts')).default as { build: object };
  await build({
    root: blankRoot,
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    build: { ...appConfig.build, outDir: blankDist, emptyOutDir: true },
  });
  await stat(join(appDist, 'index.html'));
  await readdir(blankDist);
  const browser = await launchChromium();
  try {
    const rows = [
      ['Moedalume', await figures(browser, appDist)],
      ['blank Ionic React page', await figures(browser, blankDist)],
    ] as const;
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const ms = (n: number) => `${Math.round(n)} ms`;
    console.log(`Slow 4G, 4x CPU, medians of ${runs} runs`);
    console.log('page | initial JS raw | gzip | first contentful paint | usable');
    for (const [name, f] of rows) {
      console.log(`${name} | ${kib(f.raw)} | ${kib(f.gzip)} | ${ms(f.fcp)} | ${ms(f.usable)}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
