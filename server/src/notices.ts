// The Portuguese notifications of each event; recipients are chosen by the routes.
import type { NotificationInput, PiggyRow, RewardRow, TaskRow, UserRow } from './repository.js';

/**
 * Leaving out `userId` lets one text serve several people; `to` puts the id back for each of them.
 */
type Notice = Omit<NotificationInput, 'userId'>;

/**
 * Gives one entry per user, in the order of the list; no users gives an empty array. Users 3 and 8
 * with one notice become two entries that differ only in `userId`.
 */
export function to(users: readonly Pick<UserRow, 'id'>[], notice: Notice): NotificationInput[] {
  return users.map((user) => ({ userId: user.id, ...notice }));
}

export const taskCreated = (task: TaskRow): Notice => ({
  title: 'Nova tarefa! 🎯',
  body: `"${task.name}" vale ${task.points} pontos.`,
});

/**
 * `aboutUserId` is the child the body names, not a recipient: those come from the users passed to
 * `to`.
 */
export const taskCompleted = (task: TaskRow, child: UserRow): Notice => ({
  title: 'Tarefa para aprovar 🕵️',
  body: `${child.name} concluiu "${task.name}".`,
  aboutUserId: child.id,
});

/** Carries the parent's message, when there is one, to the child. */
export const taskApproved = (task: TaskRow): Notice => ({
  title: 'Tarefa aprovada! 🪙',
  body:
    `"${task.name}" valeu ${task.points} pontos. Hora de colocar a moeda no cofrinho!` +
    (task.parentNote ? ` Recado: "${task.parentNote}"` : ''),
});

/**
 * Shows the points of this task alone, not the new balance of the piggy bank.
 */
export const coinLanded = (task: TaskRow, piggy: PiggyRow): Notice => ({
  title: 'Moeda guardada! 🐷',
  body: `"${task.name}" foi concluída: +${task.points} pontos em ${piggy.name}.`,
});

export const rewardClaimed = (reward: RewardRow, child: UserRow): Notice => ({
  title: 'Recompensa resgatada! 🏆',
  body: `${child.name} resgatou "${reward.name}".`,
  aboutUserId: child.id,
});

export const memberJoined = (member: UserRow, familyName: string): Notice => ({
  title: 'Novo membro na família 👋',
  body: `${member.name} entrou na família ${familyName}.`,
  aboutUserId: member.id,
});
