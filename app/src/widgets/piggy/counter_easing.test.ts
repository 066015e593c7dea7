/*
 * Checks the easing curve and the counted value at the start, halfway, at the end and beyond it.
 */
import { describe, expect, it } from 'vitest';
import { countedValue, easeOutQuartic } from './counter_easing';

describe('the counter', () => {
  it.each([
    { t: -0.5, eased: 0 },
    { t: 0, eased: 0 },
    { t: 0.5, eased: 0.9375 },
    { t: 1, eased: 1 },
    { t: 2, eased: 1 },
  ])('eases $t to $eased', ({ t, eased }) => {
    // Exact equality works because 0.5 leads to 1 − 0.0625, which binary floating point holds
    // exactly.
    expect(easeOutQuartic(t)).toBe(eased);
  });

  it.each([
    { from: 0, to: 1234, elapsed: 0, shown: 0 },
    { from: 0, to: 1234, elapsed: 450, shown: 1157 },
    { from: 0, to: 1234, elapsed: 900, shown: 1234 },
    { from: 0, to: 1234, elapsed: 5000, shown: 1234 },
    // Later changes start from what is shown, also downwards after a claim.
    { from: 80, to: 30, elapsed: 0, shown: 80 },
    { from: 80, to: 30, elapsed: 900, shown: 30 },
    { from: 0, to: 0, elapsed: 0, shown: 0 },
  ])('from $from to $to shows $shown after $elapsed ms', ({ from, to, elapsed, shown }) => {
    // 450 ms is half the duration: 1234 × 0.9375 = 1156.875, shown as 1157.
    expect(countedValue(from, to, elapsed)).toBe(shown);
  });
});
