// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableBackHistory, pushBackEntry, releaseAllBackEntries } from './back_history';

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/** Resolves once the next history step has landed, after the mirror has handled it. */
const landing = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

/** Steps back and waits for that step to land, however long a busy machine takes. */
async function stepBack(): Promise<void> {
  // Listening starts before the step is asked for, so its popstate cannot be missed.
  const landed = landing();
  window.history.back();
  await landed;
}
let stop: () => void;

beforeEach(() => {
  stop = enableBackHistory();
});
afterEach(async () => {
  // Leftover entries are released while the mirror still runs, and the pause lets resulting
  // history steps land before it stops and the next test starts.
  releaseAllBackEntries();
  await settle();
  stop();
});

describe('the back history', () => {
  it('closes the newest entry on the back gesture, one entry per gesture', async () => {
    const screen = vi.fn();
    const dialog = vi.fn();
    pushBackEntry(screen);
    pushBackEntry(dialog);
    await settle();
    // Going back moves within the history without shortening it, so this length must still hold
    // after both steps.
    const depth = window.history.length;
    await stepBack();
    expect([dialog.mock.calls.length, screen.mock.calls.length]).toEqual([1, 0]);
    await stepBack();
    expect(screen).toHaveBeenCalledOnce();
    expect(window.history.length).toBe(depth);
  });

  it('keeps an entry pushed right after another was released, for the next back gesture', async () => {
    const sheet = pushBackEntry(vi.fn());
    await settle();
    // Armed before the release, whose own history step lands only after the form is pushed and
    // must not be taken for a back gesture that closes it.
    const released = landing();
    sheet.release();
    const form = vi.fn();
    pushBackEntry(form);
    await released;
    await settle();
    await stepBack();
    expect(form).toHaveBeenCalledOnce();
  });
});
