import type { PiggyDetailsJson } from '@moedalume/protocol/records';
import type { JsonObject } from '../api/json';
import { RewardStatus } from '../enums/reward_status';
import { TaskStatus } from '../enums/task_status';
import { recordReader } from './json_reader';
import { Reward } from './reward';
import { Task } from './task';

/** A piggy bank. */
export class Piggy {
  id = -1;
  /** The device's own code, read from it when pairing. */
  code = '';
  name = '';
  description: string | undefined = undefined;
  /** Points held. */
  balance = 0;
  /** Id of its animal persona. */
  animal: string | undefined = undefined;
  depositLedColor = 'green';
  depositLedStyle = 'calm';
  /** Open tasks, then the newest done ones; older done ones come in pages. */
  tasks: Task[] = [];
  rewards: Reward[] = [];
  /** All its done tasks, listed or not; undefined from servers that list every task. */
  doneTaskCount: number | undefined = undefined;
  /** Where the page of done tasks after the listed ones starts; undefined when none is left. */
  doneTasksNext: string | undefined = undefined;

  static fromJson(json: JsonObject): Piggy {
    const read = recordReader<PiggyDetailsJson>(json);
    const piggy = new Piggy();
    piggy.id = read.requiredInteger('id');
    piggy.code = read.requiredText('code');
    piggy.name = read.requiredText('name');
    piggy.description = read.text('description');
    piggy.balance = read.requiredInteger('balance');
    piggy.animal = read.text('animal');
    piggy.depositLedColor = read.text('depositLedColor') ?? piggy.depositLedColor;
    piggy.depositLedStyle = read.text('depositLedStyle') ?? piggy.depositLedStyle;
    piggy.tasks = read.list('tasks', (task) => Task.fromJson(task));
    piggy.rewards = read.list('rewards', (reward) => Reward.fromJson(reward));
    piggy.doneTaskCount = read.integer('doneTaskCount');
    piggy.doneTasksNext = read.text('doneTasksNext');
    return piggy;
  }

  /** The fraction (0 to 1) of its tasks that are done, counting those not listed. */
  get tasksDonePercentage(): number {
    return fraction(this.tasksDoneQty, this.tasksQty);
  }

  /** Its done tasks, listed or left to later pages. */
  get tasksDoneQty(): number {
    const listed = this.tasks.filter((task) => task.status === TaskStatus.done).length;
    return Math.max(listed, this.doneTaskCount ?? 0);
  }

  /** All its tasks: the open ones listed and every done one. */
  get tasksQty(): number {
    const listed = this.tasks.filter((task) => task.status === TaskStatus.done).length;
    return this.tasks.length - listed + this.tasksDoneQty;
  }

  get rewardsClaimedQty(): number {
    return this.rewards.filter((reward) => reward.status === RewardStatus.claimed).length;
  }

  /** The fraction (0 to 1) of its rewards that were claimed. */
  get rewardsClaimedPercentage(): number {
    return fraction(this.rewardsClaimedQty, this.rewards.length);
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description ?? null,
      code: this.code,
      balance: this.balance,
      animal: this.animal ?? null,
      depositLedColor: this.depositLedColor,
      depositLedStyle: this.depositLedStyle,
      tasks: this.tasks.map((task) => task.toMap()),
      rewards: this.rewards.map((reward) => reward.toMap()),
    };
  }
}

function fraction(part: number, whole: number): number {
  return whole === 0 ? 0 : part / whole;
}
