import { PiggyConsumer } from '../../consumers/piggy_consumer';
import { TaskConsumer } from '../../consumers/task_consumer';
import { TaskStatus } from '../../enums/task_status';

/**
 * Deletes the piggy bank's done tasks one after the other, as the server holds them now (a task
 * done since the list was drawn goes too), every page of them. A refused delete is passed over;
 * a failed fetch or a delete without an answer stops the clearing and throws, keeping what was
 * deleted before.
 */
export async function clearDoneTasks(
  piggyId: number,
  piggies = new PiggyConsumer(),
  tasks = new TaskConsumer(),
): Promise<void> {
  const piggy = await piggies.getById(piggyId);
  const done = piggy.tasks.filter((t) => t.status === TaskStatus.done);
  for (let next = piggy.doneTasksNext; next !== undefined;) {
    const page = await piggies.getDoneTasks(piggyId, next);
    done.push(...page.tasks);
    next = page.next;
  }
  for (const task of done) await tasks.delete(task.id);
}
