/*
 * Checks how the app, on starting, treats the update manifest versao.json: news for the running
 * build, a newer Android package, or no manifest at all. The tests share that one file in the
 * server's data directory, so each first puts it in the state it needs and then opens a fresh
 * browser context. Dialogs are judged only after the manifest request has ended, because before
 * that their absence would prove nothing.
 */
import { readFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildNumberOf } from '@moedalume/protocol/release';
import { createAccount, newAccount } from '../support/accounts.ts';
import { expectAccessible } from '../support/axe.ts';
import { useJourney } from '../support/journey.ts';
import { shown, signIn } from '../support/screen.ts';

const journey = useJourney();

// The numbers the web build carries, derived as the build derives them.
const { version } = JSON.parse(
  readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8'),
) as { version: string };
const build = buildNumberOf(version);

/**
 * A function, so that journey.dataDir is read when a test runs and not while the module loads.
 */
const manifestPath = () => join(journey.dataDir, 'downloads', 'versao.json');
const publish = (manifest: object) => writeFile(manifestPath(), JSON.stringify(manifest));

/** Loads the app (or reloads it) and waits until its update run has read the manifest. */
async function startApp(page: Page, start: () => Promise<unknown>): Promise<void> {
  // Listening starts before the load, or a quick request could end unseen. An HTTP error such as
  // 404 also counts as finished, so this works with the manifest removed; a refused connection
  // does not.
  const manifestRead = page.waitForEvent('requestfinished', {
    predicate: (request) => request.url().endsWith('/downloads/versao.json'),
  });
  await start();
  await manifestRead;
  await page.getByRole('heading', { name: 'Moedalume' }).waitFor();
}

/** No dialog opened after the run: give it a moment to show one if it were going to. */
async function expectNoDialog(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  expect(await page.locator('ion-alert, ion-modal').count()).toBe(0);
}

describe('self-update in a browser', () => {
  it('announces the news of the running build once, and not on the next start', async () => {
    await publish({
      version,
      build,
      novidades: ['Tarefas que se repetem toda semana', '  '],
      correcoes: ['O cofrinho conecta mais rápido'],
    });
    const page = await (await journey.newContext()).newPage();
    await startApp(page, () => page.goto(journey.url));
    const title = `🐷 Atualizado para a versão ${version}`;
    await page.getByRole('dialog', { name: title }).waitFor();
    const dialog = page
      .locator('ion-modal')
      .filter({ has: page.getByRole('heading', { name: title }) });
    for (const text of [
      '✨ Novidades',
      '• Tarefas que se repetem toda semana',
      '🔧 Correções',
      '• O cofrinho conecta mais rápido',
    ]) {
      // isVisible() answers at once without retrying, which is enough because the dialog was
      // already awaited above.
      expect(await dialog.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    // One item of news and one correction: the blank '  ' entry must not become a third.
    expect(await dialog.locator('li').count()).toBe(2);
    await expectAccessible(page, 'the news dialog');
    await dialog.getByRole('button', { name: 'Legal!' }).click();
    await dialog.waitFor({ state: 'detached' });

    // A reload keeps the context's storage and the manifest is unchanged, so the only difference
    // from the first start is that the news has been shown.
    await startApp(page, () => page.reload());
    await expectNoDialog(page);
    await page.context().close();
  });

  it('offers no reload for a newer Android package: a browser gets its builds from the server', async () => {
    // Version 1.4.2, for example, would give 1.5.0, with a build number derived by the same
    // function so that the two agree.
    const [major = 0, minor = 0] = version.split('.').map(Number);
    const newer = `${major}.${minor + 1}.0`;
    await publish({ version: newer, build: buildNumberOf(newer), apk: 'moedalume.apk' });
    const page = await (await journey.newContext()).newPage();
    await startApp(page, () => page.goto(journey.url));
    await expectNoDialog(page);
    await page.context().close();
  });

  it('leaves the sign-in working without a manifest and without a server to ask', async () => {
    // With `force`, removal also succeeds when no manifest exists, as when this test runs alone.
    await rm(manifestPath(), { force: true });
    const parent = newAccount('rui', 'Rui Prado');
    await createAccount(journey.url, 'parent', parent);

    const page = await (await journey.newContext()).newPage();
    await startApp(page, () => page.goto(journey.url));
    await expectNoDialog(page);
    await signIn(page, parent);
    await page.context().close();

    const offline = await (await journey.newContext()).newPage();
    await offline.route('**/downloads/versao.json', (route) => route.abort('connectionrefused'));
    // An aborted request ends in `requestfailed`, never `requestfinished`, so startApp would wait
    // in vain here. The route and this wait both have to be in place before the page loads.
    const manifestFailed = offline.waitForEvent('requestfailed', {
      predicate: (request) => request.url().endsWith('/downloads/versao.json'),
    });
    await offline.goto(journey.url);
    await manifestFailed;
    await expectNoDialog(offline);
    await signIn(offline, parent);
    expect(await shown(offline).home(parent).isVisible()).toBe(true);
    await offline.context().close();
  });
});
