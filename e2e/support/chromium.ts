import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** The system Chromium: `CHROMIUM_PATH`, else the first one on PATH. Never downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Flags without which Chromium keeps reaching for the internet this machine refuses. */
const quietFlags = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

const launchOptions = (extraArgs: string[]) => ({
  executablePath: chromiumPath(),
  headless: true,
  args: [...quietFlags, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...extraArgs],
});

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraArgs));
}

/**
 * A browser with a profile on disk: what the Push API needs, which a context of `launchChromium`
 * (kept in memory, like a private window) lacks.
 */
export function launchChromiumProfile(
  profileDir: string,
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    ...launchOptions(extraArgs),
    viewport: { width: 412, height: 823 },
    locale: 'pt-BR',
    reducedMotion: 'reduce',
  });
}

/** A phone-sized context in Brazilian Portuguese with animations reduced. */
export function phoneContext(
  browser: Browser,
  options: { width?: number; height?: number } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    reducedMotion: 'reduce',
  });
}
