import { wholePercent } from '../../core/number_text';
import { TaskStatus } from '../../enums/task_status';
import type { Task } from '../../models/task';
import type { User } from '../../models/user';

/** One stretch of the road of a task, with its tasks in the server's order. */
export interface TaskGroup {
  emoji: string;
  title: string;
  tasks: Task[];
}

/** The done tasks, or the open ones, in the order given. */
export function visibleTasks(tasks: readonly Task[], onlyDone: boolean): Task[] {
  return tasks.filter((task) => (task.status === TaskStatus.done) === onlyDone);
}

function withStatus(
  tasks: readonly Task[],
  statuses: readonly TaskStatus[],
  emoji: string,
  title: string,
): TaskGroup {
  return { emoji, title, tasks: tasks.filter((task) => statuses.includes(task.status)) };
}

/** The open tasks by where they stand, in journey order; empty groups are left out. */
export function groupByJourney(tasks: readonly Task[]): TaskGroup[] {
  return [
    withStatus(tasks, [TaskStatus.pending, TaskStatus.inProgress], '🎯', 'Para fazer'),
    withStatus(tasks, [TaskStatus.waitingApproval], '🕵️', 'Esperando aprovação'),
    withStatus(tasks, [TaskStatus.waitingDeposit], '🪙', 'Hora da moeda!'),
  ].filter((group) => group.tasks.length > 0);
}

/**
 * Whether `user` may open the task: a parent always (also in child mode, since the role counts
 * here, not the mode), a child its own tasks and those for everyone.
 */
export function canOpenTask(task: Task, user: User | undefined): boolean {
  if (!user) return false;
  if (user.isParent) return true;
  return task.targetUser === undefined || task.targetUser.id === user.id;
}

/** `done` of `total` as the ring shows it: a whole percentage, halves rounded up. */
export function percentText(done: number, total: number): string {
  return `${wholePercent(done, total)}%`;
}
