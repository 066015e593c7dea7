/*
 * Exercises how unseen notices are handed out when one account is used on several devices, each
 * with its own place in the stream. Signing in or polling with a device id sets that place,
 * creating a task adds a notice, and fetching moves the place past what was returned. The tests
 * share one server, one family and a running task counter, so places left by one test carry into
 * the next, and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from './harness.js';

const { server, family } = useTestServer();

/**
 * Gives 32 hex characters: device(1) is thirty-one times "a" and then "1". Numbers stay distinct
 * as long as their own hex form does not begin with "a"; 10 and 170 would give the same id.
 */
const device = (n: number) => n.toString(16).padStart(32, 'a');
const signIn = (auth: readonly [string, string], id: string) =>
  server.api('GET', 'user/login', { auth, query: { device: id } });
/**
 * Returns the notices' body texts. Fetching has a side effect: what this returns is not returned
 * again to the same device, so calling it twice is itself a check.
 */
const titles = async (auth: readonly [string, string], id?: string) => {
  const answer = await server.api('GET', 'notifications/unseen', {
    auth,
    query: id === undefined ? {} : { device: id },
  });
  expect(answer.status).toBe(200);
  return (answer.body as { body: string }[]).map((notice) => notice.body);
};

/**
 * Counting across the whole file gives each notice a text of its own, which lets the tests compare
 * exact lists.
 */
let tasks = 0;
/** A task for Ana: one notice for her, "Nova tarefa" with the task's name. */
async function notify(): Promise<string> {
  const name = `Tarefa ${++tasks}`;
  await server.api('POST', 'tasks', {
    auth: family.parent,
    query: { piggyId: String(family.piggyId), targetUserId: String(family.anaId) },
    body: { name, points: 1 },
  });
  return `"${name}" vale 1 pontos.`;
}

describe('notices on several devices of one account', () => {
  it('reach each device once, and a new device only what came after it signed in', async () => {
    const [phone, desktop, tablet] = [device(1), device(2), device(3)];
    await signIn(family.ana, phone);
    await signIn(family.ana, desktop);
    const first = await notify();
    expect(await titles(family.ana, phone)).toEqual([first]);
    expect(await titles(family.ana, phone)).toEqual([]);

    expect((await signIn(family.ana, tablet)).status).toBe(200);
    const second = await notify();
    expect(await titles(family.ana, tablet)).toEqual([second]);
    // The phone has already fetched the first notice, yet the desktop still gets it, together with
    // the second, oldest first.
    expect(await titles(family.ana, desktop)).toEqual([first, second]);
    // Signing in again on a known device keeps what it has not fetched yet.
    const third = await notify();
    await signIn(family.ana, phone);
    expect(await titles(family.ana, phone)).toEqual([second, third]);
    expect(await titles(family.ana, desktop)).toEqual([third]);
    expect(await titles(family.ana, tablet)).toEqual([third]);
  });

  it('still reach an app that sends no device id, once, whatever the devices fetched', async () => {
    // Fetches and throws away the notices left from the test above, so that the next poll without
    // an id can hold just the new one.
    await titles(family.ana);
    const notice = await notify();
    // Device 1 caught up in the first test, so one notice is waiting for it. Fetching it here must
    // not use it up for the poll without an id.
    expect(await titles(family.ana, device(1))).toEqual([notice]);
    expect(await titles(family.ana)).toEqual([notice]);
    expect(await titles(family.ana)).toEqual([]);
  });

  it('start after the newest notice on a device that polls without signing in', async () => {
    const early = await notify();
    // The first poll of an unknown device returns nothing, though a notice has just been made. It
    // fixes the starting place that the later poll counts from.
    expect(await titles(family.ana, device(40))).toEqual([]);
    const late = await notify();
    expect(early).not.toBe(late);
    expect(await titles(family.ana, device(40))).toEqual([late]);
  });

  it('refuse a device id that is not one', async () => {
    // One id is too short, one has the right length but no hex digits, and one is a valid id with
    // a 33rd character.
    for (const id of ['123', 'Z'.repeat(32), `${device(1)}0`]) {
      const poll = await server.api('GET', 'notifications/unseen', {
        auth: family.ana,
        query: { device: id },
      });
      expect(poll.status).toBe(400);
    }
  });

  it('forget devices beyond twenty per account and devices unheard of for 90 days', async () => {
    const quiet = device(200);
    await signIn(family.parent, quiet);
    // 91 days in milliseconds, one past the limit. Device 201 signs in after the jump and
    // therefore counts as recent.
    server.advance(91 * 86_400_000);
    await signIn(family.parent, device(201));
    const oldest = device(100);
    await signIn(family.bia, oldest);
    // Twenty more devices join device 100, making 21, so the one heard from longest ago drops out.
    // The minute between sign-ins leaves no tie about which that is.
    for (let n = 101; n <= 120; n++) {
      server.advance(60_000);
      await signIn(family.bia, device(n));
    }

    // One task serves both accounts: creating it notifies Bia, and her completing it notifies the
    // parent. Both notices come after the last sign-in, so a remembered device sees them and a
    // forgotten one does not.
    const forBia = await server.api('POST', 'tasks', {
      auth: family.parent,
      query: { piggyId: String(family.piggyId), targetUserId: String(family.biaId) },
      body: { name: 'Regar', points: 1 },
    });
    await server.api('GET', `tasks/${forBia.body.id}/complete`, { auth: family.bia });
    // Forgotten devices start afresh after the newest notice, like new ones.
    expect(await titles(family.bia, device(101))).toEqual(['"Regar" vale 1 pontos.']);
    expect(await titles(family.bia, oldest)).toEqual([]);
    expect(await titles(family.parent, quiet)).toEqual([]);
    expect(await titles(family.parent, device(201))).toEqual(['Bia Silva concluiu "Regar".']);
  });
});
