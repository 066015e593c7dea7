import type { StatementEntry, StatementPage } from '../../../models/statement';

/**
 * Every entry seen, once, newest first. A later list wins for an id it shares with an earlier
 * one (a reload may name a person who left as nobody).
 */
export function mergeEntries(...lists: StatementEntry[][]): StatementEntry[] {
  const byId = new Map<number, StatementEntry>();
  for (const list of lists) for (const entry of list) byId.set(entry.id, entry);
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

/**
 * The newest page (reloaded in place while shown) above the older pages fetched so far. The
 * older pages keep the newest page as it was when they were fetched, so that entries pushed off
 * it by new ones stay in view and the next page starts after the oldest one shown.
 */
export interface ShownStatement {
  entries: StatementEntry[];
  more: boolean;
  /** Where "Carregar mais" goes on from; none before anything is shown. */
  before: number | undefined;
}

export function shownStatement(
  newest: StatementPage,
  older: StatementPage | undefined,
): ShownStatement {
  const entries = mergeEntries(older?.entries ?? [], newest.entries);
  return {
    entries,
    more: older ? older.more : newest.more,
    before: entries.at(-1)?.id,
  };
}

/** How an entry's points read: a sign always, and a true minus. */
export function pointsText(points: number): string {
  if (points > 0) return `+${points}`;
  if (points < 0) return `−${-points}`;
  return '0';
}

const dayAndTime = new Intl.DateTimeFormat('pt-BR', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});
const dayMonthYearAndTime = new Intl.DateTimeFormat('pt-BR', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "18 de dez., 13:05", with the year when it is not this one; in the phone's own time. */
export function entryDateText(at: Date, now: Date = new Date()): string {
  const format = at.getFullYear() === now.getFullYear() ? dayAndTime : dayMonthYearAndTime;
  return format.format(at);
}

/** "14/12" for the week that starts on 2026-12-14. */
export function weekLabel(start: string): string {
  const [, month, day] = start.split('-');
  return `${day}/${month}`;
}
