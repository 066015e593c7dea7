import type { JsonObject } from '../api/json';
import { RewardStatus } from '../enums/reward_status';
import { optionalInteger, optionalObject, optionalText } from './json_reader';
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
    const reward = new Reward();
    reward.id = optionalInteger(json, 'id') ?? reward.id;
    reward.name = optionalText(json, 'name') ?? reward.name;
    reward.description = optionalText(json, 'description') ?? '';
    reward.points = optionalInteger(json, 'points') ?? reward.points;
    reward.status = RewardStatus.fromString(optionalText(json, 'status'));
    const claimedBy = optionalObject(json, 'claimedBy');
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
