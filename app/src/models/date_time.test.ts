/*
 * Checks that DateTime parses ISO text to the right instant, keeps the UTC flag and microseconds,
 * and writes either form back. The whole suite runs in a fixed zone, so the expected local results
 * don't depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

// A zone three hours behind UTC makes local and UTC readings differ.
const zone = process.env.TZ;
// Has to run before the cases, since text without a zone is read with the process's local zone.
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('DateTime.parse', () => {
  // Columns are text, instant, UTC flag and microseconds. An offset is subtracted: 10:45 at -03:30
  // is 14:15 UTC. Of nine fraction digits six count: 123 milliseconds, 456 microseconds, and 789
  // is dropped.
  it.each<[string, number, boolean, number]>([
    ['2024-05-01T10:45:00Z', Date.UTC(2024, 4, 1, 10, 45), true, 0],
    ['2024-05-01T10:45:00+02:00', Date.UTC(2024, 4, 1, 8, 45), true, 0],
    ['2024-05-01T10:45:00-0330', Date.UTC(2024, 4, 1, 14, 15), true, 0],
    ['2024-05-01 10:45:00.250z', Date.UTC(2024, 4, 1, 10, 45, 0, 250), true, 0],
    ['2024-05-01T10:45:00.123456789Z', Date.UTC(2024, 4, 1, 10, 45, 0, 123), true, 456],
    ['2024-05-01T10:45', Date.UTC(2024, 4, 1, 13, 45), false, 0],
    ['2024-02-29', Date.UTC(2024, 1, 29, 3), false, 0],
  ])('reads %j', (text, instant, isUtc, microsecond) => {
    expect(DateTime.parse(text)).toMatchObject({
      millisecondsSinceEpoch: instant,
      isUtc,
      microsecond,
    });
  });

  // 2023-02-29 fits the pattern but rolls over to 1 March, which the day check catches.
  it.each([
    '',
    'amanhã',
    '2023-02-29',
    '2024-13-01',
    '2024-05-01T24:00',
    '2024-05-01T10:60',
    '01/05/2024',
  ])('rejects %j', (text) => {
    expect(DateTime.parse(text)).toBeUndefined();
  });

  it('writes a local time in local fields and a UTC time in UTC fields', () => {
    // 01:02 UTC is 22:02 of the previous day here, so the date must change along with the hour.
    const instant = new Date(Date.UTC(2024, 0, 2, 1, 2, 3, 4));
    expect(DateTime.local(instant).toIso8601String()).toBe('2024-01-01T22:02:03.004');
    expect(DateTime.utc(instant).toIso8601String()).toBe('2024-01-02T01:02:03.004Z');
  });
});
