// Authorisation by family and role. Records of another family answer as unknown.
import type { ServerContext } from './context.js';
import { badRequest, forbidden, notFound } from './http_errors.js';
import type { PiggyRow, RewardRow, TaskRow, UserRow } from './repository.js';

export function requireParent(user: UserRow): void {
  if (user.role !== 'parent') throw forbidden('Só o responsável pode fazer isso.');
}

export function requireChild(user: UserRow, message: string): void {
  if (user.role !== 'child') throw forbidden(message);
}

/**
 * Narrows the nullable family id to a number, so callers can query with it directly; a user who
 * has no family yet gets a bad request instead.
 */
export function familyOf(user: UserRow): number {
  if (user.familyId === null) throw badRequest('Crie ou entre em uma família primeiro.');
  return user.familyId;
}

/**
 * One answer serves both a missing piggy bank and one of another family, so the reply does not
 * reveal which ids or codes exist.
 */
const unknownPiggy = () => notFound('Cofrinho não encontrado.');

function ownPiggy(user: UserRow, piggy: PiggyRow | undefined): PiggyRow {
  // The null check matters: a piggy bank without a family and a user without one would otherwise
  // compare equal, null to null, and pass.
  if (!piggy || piggy.familyId === null || piggy.familyId !== user.familyId) throw unknownPiggy();
  return piggy;
}

export async function piggyById(ctx: ServerContext, user: UserRow, id: number) {
  return ownPiggy(user, await ctx.repo.piggyById(id));
}

export async function piggyByCode(ctx: ServerContext, user: UserRow, code: string) {
  return ownPiggy(user, await ctx.repo.piggyByCode(code));
}

/** A record of a piggy bank of the user's family with its piggy bank; unknown otherwise. */
async function ofOwnPiggy<R extends { piggyId: number }>(
  ctx: ServerContext,
  user: UserRow,
  record: R | undefined,
  unknown: string,
): Promise<{ record: R; piggy: PiggyRow }> {
  // The family is checked through the piggy bank the record belongs to. A missing record skips
  // this lookup and ends in the same refusal as a foreign one.
  const piggy = record && (await ctx.repo.piggyById(record.piggyId));
  if (!record || !piggy || piggy.familyId !== user.familyId || user.familyId === null) {
    throw notFound(unknown);
  }
  return { record, piggy };
}

export async function taskOf(
  ctx: ServerContext,
  user: UserRow,
  id: number,
): Promise<{ task: TaskRow; piggy: PiggyRow }> {
  const { record, piggy } = await ofOwnPiggy(
    ctx,
    user,
    await ctx.repo.taskById(id),
    'Tarefa não encontrada.',
  );
  return { task: record, piggy };
}

export async function rewardOf(
  ctx: ServerContext,
  user: UserRow,
  id: number,
): Promise<{ reward: RewardRow; piggy: PiggyRow }> {
  const { record, piggy } = await ofOwnPiggy(
    ctx,
    user,
    await ctx.repo.rewardById(id),
    'Recompensa não encontrada.',
  );
  return { reward: record, piggy };
}

/** A child of the parent's family; unknown otherwise. */
export async function childOfFamily(
  ctx: ServerContext,
  parent: UserRow,
  id: number,
): Promise<UserRow> {
  requireParent(parent);
  const child = await ctx.repo.userById(id);
  // The id of another parent in the same family is also refused as not found, since the role must
  // be child.
  if (!child || child.familyId !== familyOf(parent) || child.role !== 'child') {
    throw notFound('Criança não encontrada na sua família.');
  }
  return child;
}

/** The parents of a family, who hear about completions, coins, claims and newcomers. */
export async function parentsOf(ctx: ServerContext, familyId: number): Promise<UserRow[]> {
  // Does no access check of its own: the caller must pass a family id it has already authorised.
  // The list is empty when no member is a parent.
  return (await ctx.repo.familyMembers(familyId)).filter((member) => member.role === 'parent');
}
