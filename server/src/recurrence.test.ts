/*
 * Checks the date rules of recurring tasks through tables of fixed inputs and exact expected
 * answers. The current time is passed to `nextDueDate` as an argument, so no row depends on the
 * day the tests run. Rows without a family zone do depend on the server's own zone, which the
 * first test pins to UTC. The other two groups cover which due dates and zone names are accepted.
 */
import { describe, expect, it } from 'vitest';
import { isDueDate, isTimeZone, nextDueDate, serverTimeZone } from './recurrence.js';

/**
 * Every instant in the table ends in Z, so it parses to the same milliseconds whatever zone the
 * machine is in.
 */
const at = (iso: string) => Date.parse(iso);

// Week days count from 1 for Monday to 7 for Sunday, and null allows any day. The answer falls
// strictly after the later of today and the due day, both taken in the family's zone: done on
// Wednesday 15 January but due on Monday the 20th, days 1 and 3 give Wednesday the 22nd.
describe('nextDueDate', () => {
  // Rows with an undefined zone rest on this. At 01:00 UTC on 14 January a server in São Paulo
  // would still be on the 13th and answer the 14th, not the expected 15th.
  it('runs with the server in UTC', () => {
    // The config starts the server's tests in UTC, as a server in a data centre runs.
    expect(serverTimeZone()).toBe('UTC');
  });

  // The clock-change rows would catch code that adds whole 24-hour days. 23:30Z on Friday 7 March
  // is 18:30 in New York; three such days later is 23:30Z on Monday, by then 19:30 there. Keeping
  // 18:30 takes 22:30Z.
  it.each([
    // when (UTC), family zone, due date, week days, next due date
    [
      'a week day in the server zone',
      '2031-01-15T12:00:00Z',
      undefined,
      null,
      '1,2,3,4,5,6,7',
      '2031-01-16T23:59:59.000',
    ],
    ['no days at all', '2031-01-15T12:00:00Z', 'UTC', null, null, '2031-01-16T23:59:59.000'],
    ['Mondays only', '2031-01-15T12:00:00Z', 'UTC', null, '1', '2031-01-20T23:59:59.000'],
    [
      'Wednesdays only: a week later',
      '2031-01-15T12:00:00Z',
      'UTC',
      null,
      '3',
      '2031-01-22T23:59:59.000',
    ],
    [
      'done early counts from the due day',
      '2031-01-15T12:00:00Z',
      'UTC',
      '2031-01-20T08:00:00.000',
      '1,3',
      '2031-01-22T08:00:00.000',
    ],
    // Monday 22:00 in São Paulo is already Tuesday in UTC: Tuesday comes next, not Wednesday.
    [
      'Monday night in São Paulo',
      '2031-01-14T01:00:00Z',
      'America/Sao_Paulo',
      null,
      null,
      '2031-01-14T23:59:59.000',
    ],
    [
      'the same instant on the server’s own days',
      '2031-01-14T01:00:00Z',
      undefined,
      null,
      null,
      '2031-01-15T23:59:59.000',
    ],
    [
      'a due date without zone is the family’s wall clock',
      '2031-01-14T01:00:00Z',
      'America/Sao_Paulo',
      '2031-01-13T21:00:00.000',
      '2',
      '2031-01-14T21:00:00.000',
    ],
    [
      'a due instant keeps its local time',
      '2031-01-15T15:00:00Z',
      'America/Sao_Paulo',
      '2031-01-13T21:30:00.000Z',
      '1,5',
      '2031-01-17T21:30:00.000Z',
    ],
    [
      'an offset names the instant too',
      '2031-01-15T15:00:00Z',
      'America/Sao_Paulo',
      '2031-01-13T18:30:00-03:00',
      '1,5',
      '2031-01-17T21:30:00.000Z',
    ],
    // New York moves its clocks forward on Sunday 9 March 2031 and back on Sunday 2 November.
    [
      '18:30 stays 18:30 across spring forward',
      '2031-03-07T23:45:00Z',
      'America/New_York',
      '2031-03-07T23:30:00.000Z',
      '1',
      '2031-03-10T22:30:00.000Z',
    ],
    [
      'done on the short day itself',
      '2031-03-09T12:00:00Z',
      'America/New_York',
      '2031-03-08T23:30:00.000Z',
      null,
      '2031-03-10T22:30:00.000Z',
    ],
    [
      '18:30 stays 18:30 across fall back',
      '2031-10-31T22:45:00Z',
      'America/New_York',
      '2031-10-31T22:30:00.000Z',
      '1',
      '2031-11-03T23:30:00.000Z',
    ],
    [
      'a November evening is tomorrow in UTC',
      '2031-11-04T02:00:00Z',
      'America/New_York',
      null,
      null,
      '2031-11-04T23:59:59.000',
    ],
    // Lisbon goes back from UTC+1 to UTC on Sunday 26 October 2031.
    [
      'just after midnight in Lisbon summer time',
      '2031-10-24T23:30:00Z',
      'Europe/Lisbon',
      null,
      null,
      '2031-10-26T23:59:59.000',
    ],
    [
      'the long Sunday in Lisbon',
      '2031-10-26T23:30:00Z',
      'Europe/Lisbon',
      '2031-10-25T07:00:00.000Z',
      '1,7',
      '2031-10-27T08:00:00.000Z',
    ],
  ])('%s', (_, when, zone, dueDate, weekDays, expected) => {
    // Comparing strings checks the form as well as the moment: a due date without a zone comes
    // back without one, and one with Z or an offset comes back in UTC with Z.
    expect(nextDueDate({ dueDate, weekDays }, at(when), zone)).toBe(expected);
  });
});

// The rows sit on both sides of each limit: offsets of +14:00 and -12:00 pass while +14:30 and
// -13:00 don't, and 29 February fails because 2031 is no leap year.
describe('isDueDate', () => {
  it.each([
    ['2031-01-15T10:00:00.000Z', true],
    ['2031-01-15T10:00:00.123456', true],
    ['2031-01-15T10:00:00-03:00', true],
    ['2031-01-15', true],
    ['2031-02-29T10:00:00', false],
    ['2031-01-15T23:59:59.999+14:00', true],
    ['2031-01-15T00:00-12:00', true],
    ['2025-01-01T99:99', false],
    ['2025-01-01T24:00', false],
    ['2025-01-01T10:60', false],
    ['2025-01-01T10:00:60', false],
    ['2025-01-01T10:00+99:99', false],
    ['2025-01-01T10:00+14:30', false],
    ['2025-01-01T10:00-13:00', false],
    ['9999-12-31T10:00', false],
    ['1899-12-31', false],
    ['15/01/2031', false],
    ['amanhã', false],
  ])('%s is %s', (text, valid) => {
    expect(isDueDate(text)).toBe(valid);
  });
});

// Looking like a zone name isn't enough: America/Atlantida has the right form and is still
// refused.
describe('isTimeZone', () => {
  it.each([
    ['America/Sao_Paulo', true],
    ['Europe/Lisbon', true],
    ['UTC', true],
    ['America/Atlantida', false],
    ['', false],
    ['x'.repeat(65), false],
  ])('%s is %s', (text, valid) => {
    expect(isTimeZone(text)).toBe(valid);
  });
});
