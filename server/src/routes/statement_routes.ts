/*
 * Serves a piggy bank's statement page by page, and a summary with a weekly balance chart and the
 * points each child earned. Both routes load the piggy bank through `piggyById` before they read
 * any entry. The page route walks backwards with a `before` cursor. The summary makes one read of
 * the entries since the earliest moment it needs and works out the chart and the sums from that
 * list in memory.
 */
import type { FastifyInstance } from 'fastify';
import { piggyById } from '../access.js';
import { answers, statementPageSchema, statementSummarySchema } from '../answer_schemas.js';
import type { ServerContext } from '../context.js';
import { familyZone } from '../family_time_zone.js';
import { statementEntryJson } from '../records.js';
import { monthStart, weekStarts } from '../recurrence.js';
import type { StatementRow } from '../repository.js';
import { idParams, type SchemaTypes } from '../schemas.js';

/** Entries of one page of the statement. */
export const statementPageSize = 30;
/** Weeks the balance chart shows, this one last. */
const chartWeeks = 8;

/**
 * Fifteen digits stay below 2^53, so `Number` turns the cursor into an exact integer.
 */
const pageQuery = {
  type: 'object',
  properties: { before: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

/** The balance after the last entry before `at`, else before the first entry after it. */
function balanceBefore(at: number, opening: number | null, entries: readonly StatementRow[]) {
  // Relies on entries sorted from oldest to newest, as the loop stops at the first one at or after
  // `at`.
  let balance = opening;
  for (const entry of entries) {
    if (entry.at >= at) break;
    balance = entry.balance;
  }
  // With no opening balance and no earlier entry, the first entry is undone: a balance of 30 after
  // +10 points means 20 before it. Null is left only when there are no entries either.
  const first = entries[0];
  return balance ?? (first ? first.balance - first.points : null);
}

/** A piggy bank's statement: where its points came from and went. Members only. */
export function statementRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo } = ctx;

  app.get(
    '/piggies/:id/statement',
    {
      schema: {
        params: idParams,
        querystring: pageQuery,
        response: answers({ 200: statementPageSchema }),
      },
    },
    async (request) => {
      const user = request.user;
      const piggy = await piggyById(ctx, user, request.params.id);
      const before = request.query.before === undefined ? null : Number(request.query.before);
      // One row more than a page is asked for, to learn whether another page exists without
      // counting: 31 rows give `more: true`, 30 give false. The extra row is cut off before the
      // answer.
      const rows = await repo.statementPage(piggy.id, before, statementPageSize + 1);
      const entries = rows.slice(0, statementPageSize);
      const people = await repo.usersByIds(
        entries.flatMap((entry) => (entry.personId === null ? [] : [entry.personId])),
      );
      return {
        entries: entries.map((entry) => statementEntryJson(entry, people, piggy.familyId)),
        more: rows.length > statementPageSize,
      };
    },
  );

  const summary = { params: idParams, response: answers({ 200: statementSummarySchema }) } as const;
  app.get('/piggies/:id/statement/summary', { schema: summary }, async (request) => {
    const user = request.user;
    const piggy = await piggyById(ctx, user, request.params.id);
    const now = ctx.clock();
    const zone = await familyZone(repo, piggy.familyId);
    const weeks = weekStarts(now, chartWeeks, zone);
    const month = monthStart(now, zone);
    const thisWeek = weeks[weeks.length - 1]?.at ?? now;
    // The single read must cover both the chart and the month's sums, so it starts at whichever
    // begins first.
    const since = Math.min(weeks[0]?.at ?? now, month);
    const [{ openingBalance, entries }, members] = await Promise.all([
      repo.statementSince(piggy.id, since),
      repo.familyMembers(piggy.familyId ?? -1),
    ]);
    // Counts only entries of kind `task` for that child, so other movements leave the sum alone;
    // an entry exactly at `from` is included.
    const earned = (childId: number, from: number) =>
      entries
        .filter((e) => e.kind === 'task' && e.personId === childId && e.at >= from)
        .reduce((sum, e) => sum + e.points, 0);
    return {
      weeks: weeks.map((week, i) => {
        // A week ends where the next one starts. The last week has no next one, so it shows the
        // piggy bank's current balance.
        const end = weeks[i + 1]?.at;
        const balance =
          end === undefined ? piggy.balance : balanceBefore(end, openingBalance, entries);
        return { start: week.day, balance: balance ?? piggy.balance };
      }),
      children: members
        .filter((member) => member.role === 'child')
        .map((child) => ({
          id: child.id,
          name: child.name,
          week: earned(child.id, thisWeek),
          month: earned(child.id, month),
        })),
    };
  });
}
