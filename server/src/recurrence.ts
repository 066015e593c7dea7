import type { NewTask, TaskRow } from './repository.js';

const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?))?(Z|[+-]\d{2}:?\d{2})?$/;

/** A due date as the app writes it: ISO-8601, with or without a zone designator. */
export function isDueDate(text: string): boolean {
  const match = isoDate.exec(text);
  if (!match) return false;
  const [, year, month, day] = match.map(Number);
  const date = new Date(Date.UTC(year ?? 0, (month ?? 0) - 1, day ?? 0));
  return date.getUTCMonth() === (month ?? 0) - 1 && date.getUTCDate() === day;
}

/** Day numbers 1 (Monday) to 7 (Sunday) of a "1,3,5" text; undefined when one is not a day. */
export function parseWeekDays(text: string): number[] | undefined {
  const days = text.split(',').map((piece) => Number(piece.trim()));
  return days.every((day) => Number.isInteger(day) && day >= 1 && day <= 7) ? days : undefined;
}

const dayMs = 86_400_000;

function isoWeekDay(utcMidnight: number): number {
  return new Date(utcMidnight).getUTCDay() || 7;
}

/**
 * The day after both today and the task's due day that is one of its week days (the very next
 * day when it has none), at the task's time of day, or at the day's end when it had no time.
 */
export function nextDueDate(task: Pick<TaskRow, 'dueDate' | 'weekDays'>, now: number): string {
  const today = new Date(now);
  let base = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  const match = task.dueDate ? isoDate.exec(task.dueDate) : null;
  if (match) {
    const due = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    base = Math.max(base, due);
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
  const time = match?.[4] ?? '23:59:59.000';
  return `${new Date(next).toISOString().slice(0, 10)}T${time}${match?.[5] ?? ''}`;
}

/** The fresh pending copy of a recurring task that has just become done. */
export function nextOccurrence(task: TaskRow, now: number): NewTask | null {
  if (!task.recurring) return null;
  return {
    piggyId: task.piggyId,
    name: task.name,
    description: task.description,
    points: task.points,
    dueDate: nextDueDate(task, now),
    targetUserId: task.targetUserId,
    recurring: true,
    timesPerWeek: task.timesPerWeek,
    weekDays: task.weekDays,
  };
}
