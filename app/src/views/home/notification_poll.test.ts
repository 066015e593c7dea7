/*
 * Tests the notification check and its timer against a local HTTP server and a recording
 * notification double, plus the shortening of names. Each test signs a user in, sets the server's
 * answer and then reads what the host and the double recorded. The host is rebuilt before every
 * test, so counts start at zero. Since real requests are mixed with a faked interval, waiting is
 * done on the real clock and only the poll's interval is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../core/session';
import { User } from '../../models/user';
import { installTestPlatform, recordingLocalNotifications } from '../../test/platform_doubles';
import { withTestHttpServer } from '../../test/test_http_server';
import { firstName } from './first_name';
import { checkNotifications, startNotificationPoll, type PollHost } from './notification_poll';

/**
 * Tests change its `answer` between calls and count its `requests`.
 */
const server = withTestHttpServer();
/**
 * A real pause of 30 ms that lets pending requests and callbacks finish before something is
 * asserted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
/**
 * Waits on the real clock until `done()` holds: a polled expectation would move the fake one,
 * and with it the poll under test.
 */
async function until(done: () => boolean): Promise<void> {
  // Has no limit of its own; a condition that never holds ends in the test runner's time-out.
  while (!done()) await settle();
}
const two = [
  { title: 'Tarefa para aprovar 🕵️', body: 'Bia concluiu "Arrumar a cama".' },
  { title: 'Moeda guardada! 🐷', body: '+10 pontos' },
];

let notifications: ReturnType<typeof recordingLocalNotifications>;
/**
 * The poll's host extended with what the tests inspect: a switch for being mounted, a reload count
 * and the titles shown in the app.
 */
let host: PollHost & { shown: boolean; refreshes: number; inApp: string[] };

function signIn(notificationsEnabled: boolean): void {
  Session.currentUser = Object.assign(new User(), {
    username: 'ana',
    password: 'segredo',
    notificationsEnabled,
  });
}

beforeEach(() => {
  // Kept in a variable as well as installed, so the tests can read what the code under test
  // showed.
  notifications = recordingLocalNotifications();
  installTestPlatform({ localNotifications: notifications });
  host = {
    shown: true,
    refreshes: 0,
    // Reads `shown` at call time, so a test can close the screen halfway through a check.
    mounted: () => host.shown,
    refresh: () => void (host.refreshes += 1),
    inApp: [],
    showInApp: (notification) => void host.inApp.push(notification.title),
  };
});

describe('checkNotifications', () => {
  // Turning notifications off silences both the system notice and the in-app one, yet the screen
  // still reloads once: two notices lead to one refresh, not two.
  it.each([
    { enabled: true, shown: two.map((n) => n.title) },
    { enabled: false, shown: [] },
  ])('with notifications on=$enabled shows $shown and reloads once', async ({ enabled, shown }) => {
    signIn(enabled);
    server.answer = () => ({ json: two });
    await checkNotifications(host);
    await settle();
    expect(notifications.shown.map((n) => n.title)).toEqual(shown);
    expect(host.inApp).toEqual(shown);
    expect(host.refreshes).toBe(1);
  });

  it('leaves the screen alone when nothing is unseen or the server fails', async () => {
    signIn(true);
    server.answer = () => ({ json: [] });
    await checkNotifications(host);
    server.answer = () => ({ status: 500, json: { message: 'Erro' } });
    await checkNotifications(host);
    // Covers both checks above, the empty list and the 500 answer; the second also shows that a
    // server error does not reject the check.
    expect(host.refreshes).toBe(0);
    expect(notifications.shown).toEqual([]);
  });

  it('does nothing when the answer comes after the screen closed', async () => {
    signIn(true);
    server.answer = () => ({ json: two });
    const poll = checkNotifications(host);
    // Set while the check is still pending, so its answer arrives at a screen that is already
    // closed.
    host.shown = false;
    await poll;
    await settle();
    // The request did go out; it is the handling of its answer that is dropped.
    expect(server.requests).toHaveLength(1);
    expect(host.refreshes).toBe(0);
    expect(notifications.shown).toEqual([]);
  });
});

describe('startNotificationPoll', () => {
  // Only the interval functions are faked. The setTimeout behind `settle` stays real, or the waits
  // in this test would never end.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('polls at once and every 20 seconds until stopped', async () => {
    signIn(true);
    server.answer = () => ({ json: [] });
    const stop = startNotificationPoll(host);
    await until(() => server.requests.length === 1);
    // One millisecond short of 20 seconds, so the request count must still be 1; the single
    // millisecond added below completes the interval and brings the second request.
    vi.advanceTimersByTime(19_999);
    await settle();
    expect(server.requests).toHaveLength(1);
    server.answer = () => ({ json: two.slice(0, 1) });
    vi.advanceTimersByTime(1);
    await until(() => host.refreshes > 0);
    expect(server.requests).toHaveLength(2);
    expect(host.refreshes).toBe(1);
    stop();
    // Long enough for three more polls, so an unchanged count of 2 shows that the interval was
    // cleared.
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(server.requests).toHaveLength(2);
  });
});

// Includes a name without spaces, which comes back whole, and an empty one, which stays empty.
it.each([
  ['Ana Maria Souza', 'Ana'],
  ['Bia', 'Bia'],
  ['', ''],
])('greets %j as %j', (name, expected) => {
  expect(firstName(name)).toBe(expected);
});
