import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAccount, createFamily, newAccount } from '../support/accounts.ts';
import { useJourney } from '../support/journey.ts';
import { shown, signIn } from '../support/screen.ts';

const journey = useJourney();

interface Sent {
  ifNoneMatch?: string;
  status?: number;
}

/** Each `GET /api/family` as Chromium put it on the wire (its cache adds If-None-Match). */
async function watchFamilyCalls(page: Page): Promise<() => Sent[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const calls = new Map<string, Sent>();
  const watched = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname === '/api/family') {
      watched.add(event.requestId);
      calls.set(event.requestId, calls.get(event.requestId) ?? {});
    }
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const header = Object.entries(event.headers).find(([name]) => /^if-none-match$/i.test(name));
    calls.set(event.requestId, { ...calls.get(event.requestId), ifNoneMatch: header?.[1] });
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    calls.set(event.requestId, { ...calls.get(event.requestId), status: event.statusCode });
  });
  return () => [...watched].map((id) => calls.get(id)!);
}

describe('big reads on a shared phone', () => {
  const mother = newAccount('lia', 'Lia Moraes');
  const son = newAccount('davi', 'Davi Moraes');

  beforeAll(async () => {
    await createAccount(journey.url, 'parent', mother);
    await createAccount(journey.url, 'child', son);
    await createFamily(journey.url, mother, [son]);
  });

  it('are revalidated by the browser cache, and never across accounts', async () => {
    const page = await journey.openApp();
    const calls = await watchFamilyCalls(page);
    await signIn(page, mother);
    await expect.poll(() => calls()[0]?.status).toBe(200);
    expect(calls()[0]?.ifNoneMatch).toBeUndefined();

    // Opening the app again: the family comes from the cache after a 304 without a body.
    // The home screen may read the family more than once; wait for every answer.
    const settled = () => calls().every((call) => call.status !== undefined);
    await expect.poll(settled).toBe(true);
    const first = calls().length;
    await page.reload();
    await signIn(page, mother);
    await expect.poll(() => calls()[first]?.status).toBeDefined();
    expect(calls()[first]).toMatchObject({
      ifNoneMatch: expect.stringMatching(/^"[\w-]+"$/),
      status: 304,
    });
    await shown(page).text('Família Lima').waitFor();

    // Another account on the same phone: Chromium may offer the mother's validator (a cache may
    // send every stored one), but her ETag names her bytes, so the son gets his own answer.
    await expect.poll(settled).toBe(true);
    const before = calls().length;
    await page.reload();
    await signIn(page, son);
    await expect.poll(() => calls()[before]?.status).toBe(200);
  });
});
