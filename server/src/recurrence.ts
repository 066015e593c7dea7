import type { NewTask, TaskRow } from './repository.js';

const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?))?(Z|[+-]\d{2}:?\d{2})?$/;

/** Years a deadline can fall in: every next occurrence copies it, so none is far-fetched. */
const firstYear = 2000;
const lastYear = 2199;

/**
 * A due date as the app writes it: ISO-8601, with or without a zone designator, naming a day,
 * time and zone that exist (zones reach from -12:00 to +14:00).
 */
export function isDueDate(text: string): boolean {
  const match = isoDate.exec(text);
  if (!match) return false;
  const [, year = 0, month = 0, day = 0] = match.map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const realDay = date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  const [hours = 0, minutes = 0, seconds = 0] = (match[4] ?? '').split(':').map(Number);
  const realTime = hours <= 23 && minutes <= 59 && seconds < 60;
  const zone = /^([+-])(\d{2}):?(\d{2})$/.exec(match[5] ?? '');
  const offset = zone ? Number(zone[2]) * 60 + Number(zone[3]) : 0;
  const realZone =
    !zone || (Number(zone[3]) <= 59 && offset <= (zone[1] === '+' ? 14 * 60 : 12 * 60));
  return realDay && realTime && realZone && year >= firstYear && year <= lastYear;
}

/** Day numbers 1 (Monday) to 7 (Sunday) of a "1,3,5" text; undefined when one is not a day. */
export function parseWeekDays(text: string): number[] | undefined {
  const days = text.split(',').map((piece) => Number(piece.trim()));
  return days.every((day) => Number.isInteger(day) && day >= 1 && day <= 7) ? days : undefined;
}

const dayMs = 86_400_000;

/** The zone of the server's own clock, for families whose phones never told theirs. */
export const serverTimeZone = (): string => new Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Whether `text` is an IANA time zone this runtime knows. */
export function isTimeZone(text: string): boolean {
  if (text.length === 0 || text.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

const wallFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock reading of an instant in a zone, as if that reading were UTC. */
function wallClock(instant: number, timeZone: string): number {
  let format = wallFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallFormats.set(timeZone, format);
  }
  const part = Object.fromEntries(
    format.formatToParts(instant).map((piece) => [piece.type, Number(piece.value)]),
  ) as Record<Intl.DateTimeFormatPartTypes, number>;
  const seconds = Date.UTC(
    part.year,
    part.month - 1,
    part.day,
    part.hour,
    part.minute,
    part.second,
  );
  return seconds + (((instant % 1000) + 1000) % 1000);
}

/** The instant whose wall-clock reading in the zone is `wall` (read as UTC). */
function fromWallClock(wall: number, timeZone: string): number {
  let instant = wall - (wallClock(wall, timeZone) - wall);
  // Near a change of offset the first guess uses the offset of the other side.
  instant = wall - (wallClock(instant, timeZone) - instant);
  return instant;
}

const midnight = (wall: number) => Math.floor(wall / dayMs) * dayMs;

function isoWeekDay(utcMidnight: number): number {
  return new Date(utcMidnight).getUTCDay() || 7;
}

/** The instant of a due date that names its zone ("Z", "-03:00", "+0100"). */
function instantOf(match: RegExpExecArray): number {
  const [hours, minutes, seconds] = (match[4] ?? '00:00').split(':').map(Number);
  const wall = Date.UTC(
    Number(match[1]),
    Number(match[2]) - 1,
    Number(match[3]),
    hours,
    minutes,
    0,
    Math.round((seconds ?? 0) * 1000),
  );
  const designator = match[5] ?? 'Z';
  if (designator === 'Z') return wall;
  const sign = designator.startsWith('-') ? -1 : 1;
  const digits = designator.slice(1).replace(':', '');
  return wall - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
}

/**
 * The day after both today and the task's due day that is one of its week days (the very next
 * day when it has none), at the task's time of day, or at the day's end when it had no time.
 * Days are the family's: "today" and the due day are read on its zone's wall clock. A due date
 * without a zone is that wall clock's reading and stays one; one with a zone is an instant and
 * the next one keeps its local time of day across changes of offset.
 */
export function nextDueDate(
  task: Pick<TaskRow, 'dueDate' | 'weekDays'>,
  now: number,
  timeZone: string = serverTimeZone(),
): string {
  let base = midnight(wallClock(now, timeZone));
  const match = task.dueDate ? isoDate.exec(task.dueDate) : null;
  const zoned = match?.[5] !== undefined && match[4] !== undefined;
  let timeOfDay = 0;
  if (match && zoned) {
    const due = wallClock(instantOf(match), timeZone);
    timeOfDay = due - midnight(due);
    base = Math.max(base, midnight(due));
  } else if (match) {
    base = Math.max(base, Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  }
  const days = parseWeekDays(task.weekDays ?? '') ?? [];
  let next = base + dayMs;
  for (let step = 1; step <= 7; step++) {
    const candidate = base + step * dayMs;
    if (days.length === 0 || days.includes(isoWeekDay(candidate))) {
      next = candidate;
      break;
    }
  }
  if (zoned) return new Date(fromWallClock(next + timeOfDay, timeZone)).toISOString();
  const time = match?.[4] ?? '23:59:59.000';
  return `${new Date(next).toISOString().slice(0, 10)}T${time}`;
}

const dayText = (utcMidnight: number) => new Date(utcMidnight).toISOString().slice(0, 10);

/**
 * The last `count` weeks up to this one, oldest first: each Monday's date and the instant its
 * day starts, on the zone's wall clock.
 */
export function weekStarts(
  now: number,
  count: number,
  timeZone: string = serverTimeZone(),
): { day: string; at: number }[] {
  const today = midnight(wallClock(now, timeZone));
  const monday = today - (isoWeekDay(today) - 1) * dayMs;
  return Array.from({ length: count }, (_, i) => {
    const day = monday - (count - 1 - i) * 7 * dayMs;
    return { day: dayText(day), at: fromWallClock(day, timeZone) };
  });
}

/** The instant this calendar month began on the zone's wall clock. */
export function monthStart(now: number, timeZone: string = serverTimeZone()): number {
  const today = new Date(midnight(wallClock(now, timeZone)));
  return fromWallClock(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1), timeZone);
}

/** The fresh pending copy of a recurring task that has just become done. */
export function nextOccurrence(task: TaskRow, now: number, timeZone?: string): NewTask | null {
  if (!task.recurring) return null;
  return {
    piggyId: task.piggyId,
    name: task.name,
    description: task.description,
    points: task.points,
    dueDate: nextDueDate(task, now, timeZone),
    targetUserId: task.targetUserId,
    recurring: true,
    timesPerWeek: task.timesPerWeek,
    weekDays: task.weekDays,
    perChildGroup: task.perChildGroup,
  };
}

/** Whether a due date falls on a day after today, both read on the zone's wall clock. */
function dueAfterToday(dueDate: string, now: number, timeZone: string): boolean {
  const match = isoDate.exec(dueDate);
  if (!match) return false;
  const day =
    match[5] !== undefined && match[4] !== undefined
      ? midnight(wallClock(instantOf(match), timeZone))
      : Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return day > midnight(wallClock(now, timeZone));
}

/**
 * A late child's copy of a recurring per-child task, due at the task's next occurrence: the
 * siblings' own when it is still to come, else the one after today.
 */
export function lateCopy(
  template: TaskRow,
  childId: number,
  now: number,
  timeZone: string = serverTimeZone(),
): NewTask {
  const next = nextOccurrence({ ...template, recurring: true }, now, timeZone) as NewTask;
  const upcoming = template.dueDate !== null && dueAfterToday(template.dueDate, now, timeZone);
  return { ...next, dueDate: upcoming ? template.dueDate : next.dueDate, targetUserId: childId };
}
