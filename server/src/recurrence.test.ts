import { describe, expect, it } from 'vitest';
import { isDueDate, nextDueDate } from './recurrence.js';

// Wednesday 15 January 2031, at noon local time.
const wednesday = new Date(2031, 0, 15, 12).getTime();

describe('nextDueDate', () => {
  it.each([
    ['every day, no due date', null, '1,2,3,4,5,6,7', '2031-01-16T23:59:59.000'],
    ['no days at all', null, null, '2031-01-16T23:59:59.000'],
    ['Mondays only', null, '1', '2031-01-20T23:59:59.000'],
    ['Wednesdays only: a week later', null, '3', '2031-01-22T23:59:59.000'],
    [
      'done late keeps the time and zone',
      '2031-01-13T18:30:00.000Z',
      '1,5',
      '2031-01-17T18:30:00.000Z',
    ],
    [
      'done early counts from the due day',
      '2031-01-20T08:00:00.000',
      '1,3',
      '2031-01-22T08:00:00.000',
    ],
  ])('%s', (_, dueDate, weekDays, expected) => {
    expect(nextDueDate({ dueDate, weekDays }, wednesday)).toBe(expected);
  });
});

describe('isDueDate', () => {
  it.each([
    ['2031-01-15T10:00:00.000Z', true],
    ['2031-01-15T10:00:00.123456', true],
    ['2031-01-15T10:00:00-03:00', true],
    ['2031-01-15', true],
    ['2031-02-29T10:00:00', false],
    ['15/01/2031', false],
    ['amanhã', false],
  ])('%s is %s', (text, valid) => {
    expect(isDueDate(text)).toBe(valid);
  });
});
