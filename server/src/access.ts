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

export function familyOf(user: UserRow): number {
  if (user.familyId === null) throw badRequest('Crie ou entre em uma família primeiro.');
  return user.familyId;
}

const unknownPiggy = () => notFound('Cofrinho não encontrado.');

function ownPiggy(user: UserRow, piggy: PiggyRow | undefined): PiggyRow {
  if (!piggy || piggy.familyId === null || piggy.familyId !== user.familyId) throw unknownPiggy();
  return piggy;
}

export async function piggyById(ctx: ServerContext, user: UserRow, id: number) {
  return ownPiggy(user, await ctx.repo.piggyById(id));
}

export async function piggyByCode(ctx: ServerContext, user: UserRow, code: string) {
  return ownPiggy(user, await ctx.repo.piggyByCode(code));
}

export async function taskOf(
  ctx: ServerContext,
  user: UserRow,
  id: number,
): Promise<{ task: TaskRow; piggy: PiggyRow }> {
  const task = await ctx.repo.taskById(id);
  const piggy = task && (await ctx.repo.piggyById(task.piggyId));
  if (!task || !piggy || piggy.familyId !== user.familyId || user.familyId === null) {
    throw notFound('Tarefa não encontrada.');
  }
  return { task, piggy };
}

export async function rewardOf(
  ctx: ServerContext,
  user: UserRow,
  id: number,
): Promise<{ reward: RewardRow; piggy: PiggyRow }> {
  const reward = await ctx.repo.rewardById(id);
  const piggy = reward && (await ctx.repo.piggyById(reward.piggyId));
  if (!reward || !piggy || piggy.familyId !== user.familyId || user.familyId === null) {
    throw notFound('Recompensa não encontrada.');
  }
  return { reward, piggy };
}

/** The parents of a family, who hear about completions, coins, claims and newcomers. */
export async function parentsOf(ctx: ServerContext, familyId: number): Promise<UserRow[]> {
  return (await ctx.repo.familyMembers(familyId)).filter((member) => member.role === 'parent');
}
