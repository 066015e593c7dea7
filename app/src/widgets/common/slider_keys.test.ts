import { describe, expect, it } from 'vitest';
import { sliderKeyValue } from './slider_keys';

describe('sliderKeyValue', () => {
  const days = { min: 1, max: 30, page: 7 };
  it.each<[string, number, number | undefined]>([
    ['Home', 12, 1],
    ['End', 12, 30],
    ['PageUp', 12, 19],
    ['PageDown', 12, 5],
    ['PageUp', 28, 30],
    ['PageDown', 3, 1],
    // The arrows are Ionic's own: moving on them here too would move twice.
    ['ArrowRight', 12, undefined],
    ['ArrowLeft', 12, undefined],
    ['Enter', 12, undefined],
    ['a', 12, undefined],
  ])('%s from %i goes to %s', (key, value, expected) => {
    expect(sliderKeyValue(key, value, days)).toBe(expected);
  });
});
