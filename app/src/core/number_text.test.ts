import { describe, expect, it } from 'vitest';
import { formatWhole } from './number_text';

describe('formatWhole', () => {
  it.each<[number, string]>([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1.000'],
    [1234, '1.234'],
    [12345, '12.345'],
    [100000, '100.000'],
    [1234567, '1.234.567'],
    [-5, '-5'],
    [-12345, '-12.345'],
  ])('%i reads %s', (value, text) => {
    expect(formatWhole(value)).toBe(text);
  });
});
