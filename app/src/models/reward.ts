/*
 * Reads a piggy bank's reward from server JSON and writes it back. Missing or null members take
 * defaults, but a value of the wrong type throws JsonTypeError.
 */
import type { RewardJson } from '@moedalume/protocol/records';
import type { JsonObject } from '../api/json';
import { RewardStatus } from '../enums/reward_status';
import { recordReader } from './json_reader';
import { User } from './user';

export class Reward {
  id = -1;
  name = '';
  /** None for a reward built in the app; "" when the server left it out. */
  description: string | undefined = undefined;
  /** The goal in points. */
  points = 0;
  status = RewardStatus.available;
  claimedBy: User | undefined = undefined;

  static fromJson(json: JsonObject): Reward {
    const read = recordReader<RewardJson>(json);
    const reward = new Reward();
    // Unlike a piggy bank's, a reward's id may be missing, in which case it stays -1.
    reward.id = read.integer('id') ?? reward.id;
    reward.name = read.text('name') ?? reward.name;
    reward.description = read.text('description') ?? '';
    reward.points = read.integer('points') ?? reward.points;
    // The status text may be undefined here; a reward without one ends up available.
    reward.status = RewardStatus.fromString(read.text('status'));
    const claimedBy = read.object('claimedBy');
    // Nobody has claimed it when the member is missing or null, and toMap writes that back as
    // null.
    reward.claimedBy = claimedBy === undefined ? undefined : User.fromJson(claimedBy);
    return reward;
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description ?? null,
      points: this.points,
      status: this.status.name,
      claimedBy: this.claimedBy?.toMap() ?? null,
    };
  }
}
