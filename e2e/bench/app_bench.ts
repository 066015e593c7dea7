// The app's first screen against a blank Ionic React page, both built with the app's bundler
// settings and served by the family server as it serves the app (precompressed, cache
// headers). Runs alternate between the two; every figure is printed as a ratio to the blank page.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '@moedalume/app/vite_precompress';
import { startServer } from '@moedalume/server/app';
import { createAccount, newAccount, type Account } from '../support/accounts.ts';
import { launchChromium } from '../support/chromium.ts';
import { shown } from '../support/screen.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const appDist = join(root, 'app/dist');
const blankRoot = fileURLToPath(new URL('./blank', import.meta.url));
const blankDist = join(root, 'e2e/.tmp/blank-dist');
const runs = Number(process.env.BENCH_RUNS ?? '5');
/** Each load must be usable within this; a bound on the whole run. */
const loadTimeoutMs = 60_000;

/** Slow 4G as Chromium's DevTools define it, and a phone CPU four times slower. */
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

interface Wire {
  requests: number;
  jsBytes: number;
}

/** What crossed the network for a page: every request, and the script bytes as encoded. */
async function watchWire(cdp: CDPSession): Promise<() => Wire> {
  const scripts = new Set<string>();
  const finished = new Map<string, number>();
  let requests = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', () => requests++);
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    finished.set(event.requestId, event.encodedDataLength);
  });
  return () => {
    let jsBytes = 0;
    for (const id of scripts) jsBytes += finished.get(id) ?? 0;
    return { requests, jsBytes };
  };
}

interface Load extends Wire {
  fcp: number;
  lcp: number;
  usable: number;
}

/** Milliseconds from navigation to a visible, enabled "Entrar", with the paints before it. */
async function load(page: Page, cdp: CDPSession, url: string): Promise<Load> {
  const wire = await watchWire(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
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
    { polling: 'raf', timeout: loadTimeoutMs },
  );
  const usable = (await handle.jsonValue()) as number;
  const atUsable = wire();
  // Paint entries arrive once their frame is presented, which may follow the check above.
  const paints = await page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        let lcp = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) lcp = Math.max(lcp, entry.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (!entry) return;
          observer.disconnect();
          setTimeout(() => resolve({ fcp: entry.startTime, lcp }), 100);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  return { ...paints, usable, ...atUsable };
}

interface Visit {
  fast: Load;
  slow: Load;
  repeat: Load;
  /** Script bytes fetched from tapping "Entrar" until the home screen shows (app only). */
  toHome?: { jsBytes: number; ms: number };
}

async function phone(browser: Browser, throttled: boolean) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 823 },
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttled) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
  }
  return { context, page, cdp };
}

async function visit(browser: Browser, url: string, account?: Account): Promise<Visit> {
  const fastPhone = await phone(browser, false);
  const fast = await load(fastPhone.page, fastPhone.cdp, url);
  await fastPhone.context.close();

  const slowPhone = await phone(browser, true);
  const slow = await load(slowPhone.page, slowPhone.cdp, url);
  let toHome: Visit['toHome'];
  if (account) {
    // A person takes a few seconds to type; the home screen's code may load meanwhile.
    const ui = shown(slowPhone.page);
    await ui.field('Usuário ou e-mail').fill(account.username);
    await ui.field('Senha').fill(account.password);
    await slowPhone.page.waitForTimeout(2000);
    const wire = await watchWire(slowPhone.cdp);
    const begin = performance.now();
    await ui.button('Entrar').click();
    await ui.home(account).waitFor({ timeout: loadTimeoutMs });
    toHome = { jsBytes: wire().jsBytes, ms: performance.now() - begin };
  }
  // The same phone opens the address again: the same cache, the same link.
  const again = await slowPhone.context.newPage();
  const againCdp = await slowPhone.context.newCDPSession(again);
  await againCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await againCdp.send('Network.enable');
  await againCdp.send('Network.emulateNetworkConditions', slow4g);
  await slowPhone.page.close();
  const repeat = await load(again, againCdp, url);
  await slowPhone.context.close();
  return { fast, slow, repeat, toHome };
}

/** The value below which `share` of the values lie (0.5: the median). */
const quantile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
};
const median = (values: number[]) => quantile(values, 0.5);

async function main(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // The blank page gets the same bundler settings and the same precompression as the app.
  const appConfig = (await import('@moedalume/app/vite.config')).default as { build: object };
  await build({
    root: blankRoot,
    base: './',
    logLevel: 'silent',
    plugins: [react(), precompress()],
    build: { ...appConfig.build, outDir: blankDist, emptyOutDir: true },
  });

  const dataDir = await mkdtemp(join(tmpdir(), 'moedalume-bench-app-'));
  const servers = await Promise.all(
    [appDist, blankDist].map((dir, i) =>
      startServer({ port: 0, dataDir: join(dataDir, String(i)), appDir: dir }),
    ),
  );
  const [app, blank] = servers.map((server) => server.url) as [string, string];
  const browser = await launchChromium();
  try {
    const appVisits: Visit[] = [];
    const blankVisits: Visit[] = [];
    for (let run = 0; run < runs; run++) {
      const account = newAccount(`bancada${run}`, `Pessoa ${run}`);
      await createAccount(app, 'parent', account);
      // Alternate which page goes first, so neither always meets a warmer machine.
      const order = run % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
      for (const which of order) {
        if (which === 'app') appVisits.push(await visit(browser, app, account));
        else blankVisits.push(await visit(browser, blank));
      }
    }
    report(appVisits, blankVisits);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function report(appVisits: Visit[], blankVisits: Visit[]): void {
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const ms = (n: number) => `${Math.round(n)} ms`;
  const rows: [string, (v: Visit) => number, (n: number) => string][] = [
    ['JS before usable (wire)', (v) => v.slow.jsBytes, kib],
    ['requests before usable', (v) => v.slow.requests, String],
    ['FCP, no throttling', (v) => v.fast.fcp, ms],
    ['LCP, no throttling', (v) => v.fast.lcp, ms],
    ['usable, no throttling', (v) => v.fast.usable, ms],
    ['FCP, 4x CPU + slow 4G', (v) => v.slow.fcp, ms],
    ['LCP, 4x CPU + slow 4G', (v) => v.slow.lcp, ms],
    ['usable, 4x CPU + slow 4G', (v) => v.slow.usable, ms],
    ['repeat visit: JS (wire)', (v) => v.repeat.jsBytes, kib],
    ['repeat visit: usable', (v) => v.repeat.usable, ms],
  ];
  console.log(`Medians of ${appVisits.length} alternated runs; the app's server serves both pages`);
  // A shared machine drifts: the spread of the ratios of runs that ran side by side shows how
  // far one figure can be trusted.
  console.log('figure | app | blank page | app : blank | middle half of the runs');
  for (const [name, pick, show] of rows) {
    const a = median(appVisits.map(pick));
    const b = median(blankVisits.map(pick));
    const paired = appVisits.flatMap((v, i) => {
      const base = pick(blankVisits[i]!);
      return base > 0 ? [pick(v) / base] : [];
    });
    const spread = paired.length
      ? `${quantile(paired, 0.25).toFixed(2)}–${quantile(paired, 0.75).toFixed(2)}×`
      : '—';
    console.log(
      `${name} | ${show(a)} | ${show(b)} | ${b > 0 ? (a / b).toFixed(2) : '—'}× | ${spread}`,
    );
  }
  const toHome = appVisits.flatMap((v) => (v.toHome ? [v.toHome] : []));
  console.log(
    `login to home (4x CPU + slow 4G, after 2 s of typing): ` +
      `${kib(median(toHome.map((h) => h.jsBytes)))} JS fetched, ${ms(median(toHome.map((h) => h.ms)))}`,
  );
}

await main();
