// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableBackHistory, pushBackEntry, releaseAllBackEntries } from './back_history';

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
let stop: () => void;

beforeEach(() => {
  stop = enableBackHistory();
});
afterEach(async () => {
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
    const depth = window.history.length;
    window.history.back();
    await settle();
    expect([dialog.mock.calls.length, screen.mock.calls.length]).toEqual([1, 0]);
    window.history.back();
    await settle();
    expect(screen).toHaveBeenCalledOnce();
    expect(window.history.length).toBe(depth);
  });

  it('keeps an entry pushed right after another was released, for the next back gesture', async () => {
    const sheet = pushBackEntry(vi.fn());
    await settle();
    sheet.release();
    const form = vi.fn();
    pushBackEntry(form);
    await settle();
    window.history.back();
    await settle();
    expect(form).toHaveBeenCalledOnce();
  });
});
