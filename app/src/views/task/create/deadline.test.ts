/*
 * Checks the deadline's arithmetic and its text against a fixed `now`, so the results do not
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../models/date_time';
import { deadlineText, dueDateIn } from './deadline';

describe('the deadline row', () => {
  // Months count from 0, so 11 is December; 30 days from the 20th cross the year's end to 19/01.
  const now = new Date(2026, 11, 20, 9, 41, 30, 250);

  it('puts the deadline whole days of 24 hours ahead, written back as it was read', () => {
    const due = dueDateIn(7, now);
    expect(due.millisecondsSinceEpoch - now.getTime()).toBe(7 * 24 * 60 * 60 * 1000);
    expect(DateTime.parse(due.toIso8601String())?.millisecondsSinceEpoch).toBe(
      due.millisecondsSinceEpoch,
    );
  });

  it.each<[number, string]>([
    [1, 'amanhã (21/12 às 09:41)'],
    [7, '7 dias (27/12 às 09:41)'],
    [30, '30 dias (19/01 às 09:41)'],
  ])('reads %i days as %j', (days, text) => {
    expect(deadlineText(days, dueDateIn(days, now), now)).toBe(text);
  });
});
