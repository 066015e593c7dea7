/*
 * Checks the countdown text by itself, then the hatch as it opens, counts down and closes under
 * fake timers. The helper turns each value the hatch shows into text and keeps it, so the tests
 * compare what a person would read, with `undefined` meaning closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closesInText, Hatch, hatchOpenMs } from './hatch';

describe('closesInText', () => {
  it.each<[number, string]>([
    [60_000, 'Fecha em 1:00'],
    [59_001, 'Fecha em 1:00'],
    [59_000, 'Fecha em 0:59'],
    [9_500, 'Fecha em 0:10'],
    [1, 'Fecha em 0:01'],
    [0, 'Fecha em 0:00'],
  ])('%i ms left reads %s', (remaining, text) => {
    expect(closesInText(remaining)).toBe(text);
  });
});

describe('Hatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const hatch = () => {
    const shown: (string | undefined)[] = [];
    // `Date.now` follows the fake clock, so advancing the timers also moves the time the hatch
    // measures.
    const h = new Hatch(
      (remaining) => shown.push(remaining === undefined ? undefined : closesInText(remaining)),
      () => Date.now(),
    );
    return { h, last: () => shown[shown.length - 1] };
  };

  it('stays open a whole minute, counting down, then closes', () => {
    const { h, last } = hatch();
    h.open();
    expect(last()).toBe('Fecha em 1:00');
    vi.advanceTimersByTime(30_000);
    expect([h.isOpen, last()]).toEqual([true, 'Fecha em 0:30']);
    // Stops at 59,750 ms, one tick before closing: the 250 ms left round up to 0:01.
    vi.advanceTimersByTime(hatchOpenMs - 30_000 - 250);
    expect([h.isOpen, last()]).toEqual([true, 'Fecha em 0:01']);
    vi.advanceTimersByTime(250);
    expect([h.isOpen, last()]).toEqual([false, undefined]);
  });

  it('starts the minute again when asked while open, and is not closed by the first request', () => {
    const { h, last } = hatch();
    h.open();
    vi.advanceTimersByTime(40_000);
    h.open();
    // Now 80 s after the first request but 40 s after the second, which leaves 20 s.
    vi.advanceTimersByTime(40_000);
    expect([h.isOpen, last()]).toEqual([true, 'Fecha em 0:20']);
    vi.advanceTimersByTime(20_000);
    expect(h.isOpen).toBe(false);
  });
});
