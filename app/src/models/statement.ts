import type { JsonObject } from '../api/json';
import { DateTime } from './date_time';
import {
  JsonTypeError,
  objectList,
  optionalBoolean,
  optionalObject,
  optionalText,
  requiredInteger,
  requiredText,
} from './json_reader';

export type StatementKind = 'task' | 'reward' | 'hatch';

const kinds: readonly StatementKind[] = ['task', 'reward', 'hatch'];

/** Who changed the balance; none when that person has left the family. */
export interface StatementPerson {
  id: number;
  name: string;
}

/** One change of a piggy bank's balance (or a hatch opening, which changes nothing). */
export class StatementEntry {
  constructor(
    readonly id: number,
    readonly at: DateTime,
    readonly kind: StatementKind,
    /** Signed: a coin adds, a claim takes away, a hatch is 0. */
    readonly points: number,
    /** The balance right after this entry. */
    readonly balance: number,
    readonly person: StatementPerson | undefined,
    /** The task's or reward's name; empty for a hatch. */
    readonly title: string,
  ) {}

  static fromJson(json: JsonObject): StatementEntry {
    const at = DateTime.parse(requiredText(json, 'at'));
    if (at === undefined) throw new JsonTypeError('at', 'uma data');
    const kind = requiredText(json, 'kind');
    if (!kinds.includes(kind as StatementKind))
      throw new JsonTypeError('kind', 'um tipo conhecido');
    const person = optionalObject(json, 'person');
    return new StatementEntry(
      requiredInteger(json, 'id'),
      at,
      kind as StatementKind,
      requiredInteger(json, 'points'),
      requiredInteger(json, 'balance'),
      person && { id: requiredInteger(person, 'id'), name: requiredText(person, 'name') },
      optionalText(json, 'title') ?? '',
    );
  }
}

/** A page of entries, newest first; `more` when older ones exist. */
export interface StatementPage {
  entries: StatementEntry[];
  more: boolean;
}

export function statementPageFromJson(json: JsonObject): StatementPage {
  return {
    entries: objectList(json, 'entries', (entry) => StatementEntry.fromJson(entry)),
    more: optionalBoolean(json, 'more') ?? false,
  };
}

/** The balance at the end of the week starting on `start` (a Monday, "YYYY-MM-DD"). */
export interface WeekBalance {
  start: string;
  balance: number;
}

export interface ChildPoints {
  id: number;
  name: string;
  week: number;
  month: number;
}

/** The last weeks' balances, oldest first, and what each child earned lately. */
export interface StatementSummary {
  weeks: WeekBalance[];
  children: ChildPoints[];
}

export function statementSummaryFromJson(json: JsonObject): StatementSummary {
  return {
    weeks: objectList(json, 'weeks', (week) => {
      const start = requiredText(week, 'start');
      if (!/^\d{4}-\d\d-\d\d$/.test(start)) throw new JsonTypeError('start', 'uma data');
      return { start, balance: requiredInteger(week, 'balance') };
    }),
    children: objectList(json, 'children', (child) => ({
      id: requiredInteger(child, 'id'),
      name: requiredText(child, 'name'),
      week: requiredInteger(child, 'week'),
      month: requiredInteger(child, 'month'),
    })),
  };
}
