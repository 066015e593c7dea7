import { DateTime } from '../../../models/date_time';
import { formatDate } from '../../../utils/format_date';

const dayMs = 24 * 60 * 60 * 1000;

/** The deadline `days` periods of 24 hours from `now`, in local time as the server keeps it. */
export function dueDateIn(days: number, now: Date = new Date()): DateTime {
  return DateTime.local(new Date(now.getTime() + days * dayMs));
}

/** The text under the slider: "amanhã (…)" or "{n} dias (…)". */
export function deadlineText(days: number, dueDate: DateTime, now: Date = new Date()): string {
  const date = formatDate(dueDate.toDate(), now);
  return days === 1 ? `amanhã (${date})` : `${days} dias (${date})`;
}
