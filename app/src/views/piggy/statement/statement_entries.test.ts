/*
 * Checks how the statement list is put together and how its points and dates read. The first group
 * builds small pages by hand and runs them through shownStatement, looking at the order of ids, at
 * which page decides `more`, and at the id the next page goes on from. The rest pins exact texts.
 */
import { describe, expect, it } from 'vitest';
import { StatementEntry } from '../../../models/statement';
import { entryDateText, pointsText, shownStatement } from './statement_entries';

/**
 * The id doubles as the balance, and passing null for the person makes an entry that names nobody.
 */
const entry = (id: number, person: string | null = 'Bia') =>
  StatementEntry.fromJson({
    id,
    at: '2026-12-18T13:05:00Z',
    kind: 'task',
    points: 5,
    balance: id,
    person: person === null ? null : { id: 7, name: person },
    title: `Tarefa ${id}`,
  });
const ids = (entries: StatementEntry[]) => entries.map((e) => e.id);

describe('shownStatement', () => {
  it('goes on after the oldest entry shown, with the newest page alone', () => {
    const shown = shownStatement({ entries: [entry(9), entry(8)], more: true }, undefined);
    expect(shown).toMatchObject({ more: true, before: 8 });
    expect(ids(shown.entries)).toEqual([9, 8]);
  });

  it('keeps entries that new ones pushed off the newest page, once each', () => {
    // The newest page held 9 and 8 when 7 and 6 were fetched; since then 10 and 11 arrived.
    const older = { entries: [entry(9), entry(8), entry(7), entry(6)], more: false };
    // Entry 9 is on both pages but comes out once; `more` and the end of the list come from the
    // older pages.
    const shown = shownStatement({ entries: [entry(11), entry(10), entry(9)], more: true }, older);
    expect(ids(shown.entries)).toEqual([11, 10, 9, 8, 7, 6]);
    expect(shown).toMatchObject({ more: false, before: 6 });
  });

  it('shows the newest page as reloaded when it changed an entry already shown', () => {
    const older = { entries: [entry(9), entry(8)], more: true };
    const shown = shownStatement({ entries: [entry(9, null)], more: true }, older);
    expect(shown.entries[0]?.person).toBeUndefined();
  });

  it('has nowhere to go on from when nothing happened yet', () => {
    expect(shownStatement({ entries: [], more: false }, undefined).before).toBeUndefined();
  });
});

it.each<[number, string]>([
  [12, '+12'],
  [-30, '−30'],
  [0, '0'],
])('writes %i points as %s', (points, text) => {
  expect(pointsText(points)).toBe(text);
});

it('dates an entry in pt-BR, with the year only when it is not this one', () => {
  // Months count from 0, so 11 is December. Dates built from local parts keep the expected hours
  // the same in any time zone.
  const now = new Date(2026, 11, 20, 12);
  expect(entryDateText(new Date(2026, 11, 18, 13, 5), now)).toBe('18 de dez., 13:05');
  expect(entryDateText(new Date(2025, 0, 3, 9, 5), now)).toBe('3 de jan. de 2025, 09:05');
});
