/*
 * Runs the built app in a browser against a server and checks what its service worker gives it:
 * opening offline, moving to a newer build, and showing notices. The server reads a private copy
 * of the build, which the update test replaces while a page is open. Tests take contexts from the
 * shared journey, except the Web Push one, which launches its own browser. Each waits for the
 * service worker to be active before relying on it. Replacing the copy lasts beyond the test that
 * does it, so the tests after it run against the newer build.
 */
import { readFileSync } from 'node:fs';
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workerMessages } from '@moedalume/app/worker_messages';
import { buildNumberOf } from '@moedalume/protocol/release';
import { api, createAccount, newAccount } from '../support/accounts.ts';
import { expectAccessible } from '../support/axe.ts';
import { launchChromiumProfile } from '../support/chromium.ts';
import { appDir, useJourney } from '../support/journey.ts';
import { startPushService } from '../support/push_service.ts';
import { shown, signIn } from '../support/screen.ts';
import { buildAppAs } from '../support/second_build.ts';

// The server serves a copy of the build, so that a later build can take its place.
const served = join(tmpdir(), `moedalume-web-app-${process.pid}`);
/**
 * The process id in both names keeps runs in separate processes on one machine out of each other's
 * folders.
 */
const later = join(tmpdir(), `moedalume-web-app-later-${process.pid}`);
beforeAll(async () => {
  await cp(appDir, served, { recursive: true });
});
afterAll(async () => {
  await rm(served, { recursive: true, force: true });
  // This folder exists only if the newer build was made; `force` keeps its absence from failing
  // the cleanup.
  await rm(later, { recursive: true, force: true });
});
/**
 * The server is pointed at the copy, not at `appDir`, so deleting the served files leaves the
 * shared build whole.
 */
const journey = useJourney({ appDir: served });

const { version } = JSON.parse(
  readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8'),
) as { version: string };
/**
 * For '1.4.0' this gives 'versão 1.4.0 (build N)', with N from `buildNumberOf`. It is the text by
 * which the tests tell one build's login screen from another's.
 */
const versionLine = (v: string) => `versão ${v} (build ${buildNumberOf(v)})`;

/** Waits until the page's service worker runs (installed, with this build's files kept). */
const workerActive = (page: Page) =>
  page.evaluate(async () => {
    // `ready` resolves once a registration has an active worker and never rejects, so a worker
    // that fails to install shows up here as a timeout.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL;
  });

/** Asks the page's worker to keep every file of its build, and answers once it does. */
const wholeBuildKept = (page: Page) =>
  page.evaluate(async (type) => {
    const { active } = await navigator.serviceWorker.ready;
    return new Promise<unknown>((resolve) => {
      // The worker answers on the transferred port, so the reply belongs to this request alone.
      // Setting `onmessage` also starts the port, and it is set before the message goes out.
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => resolve(event.data);
      active?.postMessage({ type }, [channel.port2]);
    });
  }, workerMessages.keep);

/** The build's code files in `dir`, as paths under its address. */
const codeFiles = async (dir: string) =>
  (await readdir(join(dir, 'assets')))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => `assets/${name}`);

/**
 * The heading is the same in both builds; the version line proves which one drew the screen.
 */
async function loginShown(page: Page, v: string): Promise<void> {
  await page.getByRole('heading', { name: 'Moedalume' }).waitFor();
  await shown(page).text(versionLine(v)).waitFor();
}

describe('the installable web app', () => {
  it('offers a manifest with the pig icons and the dark theme', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', journey.url))).json()) as {
      display: string;
      short_name: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // Fields not named here may change freely, but the icon list below must match exactly, order
    // included.
    expect(manifest).toMatchObject({
      display: 'standalone',
      short_name: 'Moedalume',
      background_color: '#000000',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // The sources are resolved against the app's address, so an icon the manifest names but the
    // build lacks fails here.
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, journey.url));
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('registers its service worker, and opens the login screen offline after one visit', async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    await page.goto(journey.url);
    await loginShown(page, version);
    // This also waits for the worker, which has to be active before the network is cut below.
    expect(await workerActive(page)).toBe(new URL('service_worker.js', journey.url).href);

    // A 401 shows that the server itself answered, so the failure of the same call later comes
    // from being offline and not from a wrong address.
    expect(await page.evaluate(() => fetch('api/user/login').then((r) => r.status))).toBe(401);
    await context.setOffline(true);
    // `reload` returns the answer to the page's own navigation, so the next check covers the HTML
    // document, not its scripts.
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    await loginShown(page, version);
    // The network is really gone for the page, and no API answer was kept to stand in for it.
    expect(
      await page.evaluate(() =>
        fetch('api/user/login').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await expectAccessible(page, 'the login screen offline');
    await context.close();
  });

  it('offers a newer build once its service worker waits, and its reload shows that build', async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    await page.goto(journey.url);
    await loginShown(page, version);
    await workerActive(page);
    // The worker fetched the first screen at install; the other screens follow in the background.
    expect(await wholeBuildKept(page)).toEqual({ kept: true });
    // A controlled visit of the same build: nothing newer waits, nothing is offered.
    await page.reload();
    await loginShown(page, version);
    // An alert that must not come cannot be waited for, so the page gets half a second in which a
    // wrong offer could appear.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // The minor part goes up and the patch part is reset: '1.4.2' becomes '1.5.0', which is newer
    // whatever the patch was.
    const [major = 0, minor = 0] = version.split('.').map(Number);
    const newer = `${major}.${minor + 1}.0`;
    buildAppAs(newer, buildNumberOf(newer), later);
    // The old names have to be read before the folder is emptied; they are needed afterwards to
    // ask for files the server no longer has.
    const older = await codeFiles(served);
    // Copying onto the old folder would merge the two builds and leave the old files reachable, so
    // it is removed first.
    await rm(served, { recursive: true, force: true });
    await cp(later, served, { recursive: true });
    // The server has only the new build: the old one's screens (the offer's dialog among them)
    // are gone from it.
    const gone = older.filter((file) => file.startsWith('assets/ion-alert-'));
    // Without exactly one match here, the 404 below could be asked of the wrong file or of none.
    expect(gone).toHaveLength(1);
    // A 404 from the server, asked outside the browser, means that a 200 for this file inside the
    // page must come from what the browser kept.
    expect((await fetch(new URL(gone[0]!, journey.url))).status).toBe(404);

    // The page still runs the build its worker kept, every screen of it, while the worker finds
    // the new one.
    await page.reload();
    await loginShown(page, version);
    // The relative paths resolve against the page's address and the requests pass through its
    // worker. Each status is paired with its file, so a failure below names the files that were
    // lost.
    const statuses = await page.evaluate(
      (files) => Promise.all(files.map(async (file) => [file, (await fetch(file)).status])),
      older,
    );
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
    const offer = page.locator('ion-alert', { hasText: `Nova versão ${newer} disponível` });
    await offer.waitFor();
    await expectAccessible(page, 'the offer of the new build');
    // Waiting for `load` starts before the click; the other way round, a quick reload could finish
    // unnoticed and leave the test hanging.
    await Promise.all([
      page.waitForEvent('load'),
      offer.getByRole('button', { name: 'Atualizar agora', exact: true }).click(),
    ]);
    await loginShown(page, newer);
    // The new build must not go on to offer itself, so the same half second is given again.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });
});

/** Records each notice as the page or its worker shows it, then shows it. */
async function recordNotices(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: new URL(journey.url).origin });
  await context.addInitScript(() => {
    // The init script runs anew in each document before the page's own scripts, so a reload starts
    // with an empty list.
    const notices: { via: string; title: string; body?: string }[] = [];
    Object.assign(window, { notices });
    const Original = window.Notification;
    window.Notification = class extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        notices.push({ via: 'page', title, body: options?.body });
      }
    };
    // This catches notices the page asks its registration to show. A call made inside the worker
    // runs in another global scope and leaves no entry here, which is why the push test reads
    // `getNotifications` instead.
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      notices.push({ via: 'worker', title, body: options?.body });
      // The browser's method needs the registration as its `this`; a bare `show(title, options)`
      // would be refused.
      return show.call(this, title, options);
    };
  });
}

describe('notices in a browser', () => {
  it('reach a page with permission through the service worker', async () => {
    const parent = newAccount('lia', 'Lia Campos');
    const child = newAccount('davi', 'Davi Campos');
    await createAccount(journey.url, 'parent', parent);
    await createAccount(journey.url, 'child', child);
    const family = (await api(journey.url, 'family', {
      as: parent,
      body: { name: 'Família Campos' },
    })) as { code: string };

    const context = await journey.newContext();
    await recordNotices(context);
    const page = await context.newPage();
    await page.goto(journey.url);
    await workerActive(page);
    await signIn(page, parent);
    // A notice made once this browser is known; the next start's poll fetches it.
    await api(journey.url, `family/join/${family.code}`, { as: child });
    await page.reload();
    await signIn(page, parent);
    const title = 'Novo membro na família 👋';
    // A missing list and an empty one are both falsy, so this waits until at least one notice is
    // recorded.
    await page.waitForFunction(() => (window as { notices?: unknown[] }).notices?.length);
    expect(await page.evaluate(() => (window as { notices?: unknown }).notices)).toEqual([
      { via: 'worker', title, body: 'Davi Campos entrou na família Família Campos.' },
    ]);
    // The worker really shows it, with the app's icon and the address a tap opens.
    const kept = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        icon: new URL(n.icon).pathname,
        url: (n.data as { url?: string }).url,
      })),
    );
    expect(kept).toEqual([{ title, icon: '/icons/pig-192.png', url: './' }]);
    await context.close();
  });

  it('shows a push the server sends, with its title, text and address', async () => {
    const context = await journey.newContext();
    await recordNotices(context);
    const page = await context.newPage();
    await page.goto(journey.url);
    await workerActive(page);
    // A page cannot deliver a push to itself, so the test does it through the browser's debugging
    // protocol, which asks for the registration's id.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    // The id arrives in an event rather than as an answer; updates with an empty list are passed
    // over.
    const registrationId = await new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const [first] = registrations;
        if (first) resolve(first.registrationId);
      });
    });
    const pushed = { title: 'Tarefa aprovada ✅', body: 'Ganhou 5 pontos!', url: '/?aviso=1' };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(journey.url).origin,
      registrationId,
      data: JSON.stringify(pushed),
    });
    // The worker handles the push in its own time, so the list is read repeatedly until it
    // matches. The address comes back from the notice's `data`, where the worker put it.
    const kept = async () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          url: (n.data as { url?: string }).url,
        })),
      );
    await expect.poll(kept).toEqual([pushed]);
    await context.close();
  });

  it("come by Web Push: the browser subscribes with the server's key, and the server gets it", async () => {
    const parent = newAccount('ana', 'Ana Prado');
    await createAccount(journey.url, 'parent', parent);
    // The key is asked of the server rather than written here, so the later check compares the
    // browser's subscription with what this server really uses.
    const { publicKey } = (await api(journey.url, 'user/web-push-key', {
      as: parent,
      method: 'GET',
    })) as { publicKey: string };
    // Chromium's own push service is out of reach here; a stand-in answers its subscribing.
    const pushService = await startPushService('assinatura-local-1');
    const profile = await mkdtemp(join(tmpdir(), 'moedalume-profile-'));
    const context = await launchChromiumProfile(profile, pushService.flags);
    try {
      await context.grantPermissions(['notifications'], { origin: new URL(journey.url).origin });
      const page = await context.newPage();
      await page.goto(journey.url);
      await workerActive(page);
      // Listening starts before the sign-in that triggers the request. The '?' in the match keeps
      // out 'user/web-push-key', which begins with the same path.
      const handedIn = page.waitForResponse(
        (answer) =>
          answer.url().includes('/api/user/web-push?') && answer.request().method() === 'POST',
      );
      await signIn(page, parent);
      const answer = await handedIn;
      expect(answer.ok()).toBe(true);

      // The browser subscribed this page's worker with the server's key...
      expect(pushService.registrations).toEqual([
        { subtype: expect.stringContaining(new URL(journey.url).origin), sender: publicKey },
      ]);
      const kept = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.pushManager.getSubscription())?.toJSON();
      });
      expect(kept?.endpoint).toMatch(/\/assinatura-local-1$/);
      // ...with keys of its own to encrypt for, and the server got exactly that subscription.
      expect(Buffer.from(kept?.keys?.p256dh ?? '', 'base64url')).toHaveLength(65);
      // Web Push sets both sizes: a 16-byte secret here, and above an uncompressed P-256 point of
      // one leading byte and two 32-byte coordinates, 65 in all.
      expect(Buffer.from(kept?.keys?.auth ?? '', 'base64url')).toHaveLength(16);
      expect(answer.request().postDataJSON()).toMatchObject({
        endpoint: kept?.endpoint,
        keys: kept?.keys,
      });
    } finally {
      // The browser is closed before its profile is deleted, since it may still write there;
      // `finally` does this after a failed check too.
      await context.close();
      await pushService.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
