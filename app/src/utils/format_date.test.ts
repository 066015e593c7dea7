/*
 * Checks `formatDate` against one fixed clock, so no case depends on the day of the run; the cases
 * sit at the edges of the day or change only the month or the year.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './format_date';

/**
 * Months count from zero, so this is 31 March.
 */
const now = new Date(2026, 2, 31, 23, 59, 30);

describe('formatDate', () => {
  it.each([
    ['no date', undefined, ''],
    ['earlier today', new Date(2026, 2, 31, 7, 5), 'hoje às 07:05'],
    ['later today', new Date(2026, 2, 31, 23, 59, 59), 'hoje às 23:59'],
    ['midnight today', new Date(2026, 2, 31, 0, 0), 'hoje às 00:00'],
    ['midnight tomorrow', new Date(2026, 3, 1, 0, 0), '01/04 às 00:00'],
    ['one minute before today', new Date(2026, 2, 30, 23, 59), '30/03 às 23:59'],
    ['a month before at 10:00', new Date(2026, 1, 28, 10, 0), '28/02 às 10:00'],
    ['same day a year before', new Date(2025, 2, 31, 18, 30), '31/03 às 18:30'],
  ])('%s', (_case, date, expected) => {
    expect(formatDate(date, now)).toBe(expected);
  });
});
