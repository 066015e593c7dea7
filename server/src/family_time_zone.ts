import { isTimeZone } from './recurrence.js';
import type { Repository, UserRow } from './repository.js';

/** The zone the family's days are counted in; undefined for the server's own. */
export async function familyZone(
  repo: Repository,
  familyId: number | null,
): Promise<string | undefined> {
  return (familyId === null ? null : await repo.familyTimeZone(familyId)) ?? undefined;
}

/**
 * Keeps the zone a member's phone runs in as the family's: a parent's replaces it, a child's
 * only fills a family that has none. Anything that is not a known IANA zone is ignored.
 */
export async function rememberTimeZone(
  repo: Repository,
  user: Pick<UserRow, 'role'>,
  familyId: number | null,
  timeZone: string | undefined,
): Promise<void> {
  if (familyId === null || timeZone === undefined || !isTimeZone(timeZone)) return;
  const current = await repo.familyTimeZone(familyId);
  if (current === timeZone || (current !== null && user.role !== 'parent')) return;
  await repo.setFamilyTimeZone(familyId, timeZone);
}
