/*
 * Creates, claims and deletes rewards through the API client, turning JSON answers into Reward
 * objects.
 */
import { ApiClient } from '../api/api_client';
import { pathSegment } from '../api/path_segment';
import { Reward } from '../models/reward';

export class RewardConsumer {
  constructor(private readonly api = new ApiClient()) {}

  async createReward(reward: Reward, piggyCode: string, idempotencyKey?: string): Promise<Reward> {
    const answer = await this.api.postMap('rewards', {
      query: { piggyCode },
      body: reward.toMap(),
      idempotencyKey,
    });
    return Reward.fromJson(answer);
  }

  /**
   * The claim is a GET with neither query nor body; the Reward returned carries the state the
   * server answered with.
   */
  async claimReward(id: number): Promise<Reward> {
    return Reward.fromJson(await this.api.getMap(`rewards/${pathSegment(id)}/claim`));
  }

  /** False when the server did not delete it. */
  async delete(id: number): Promise<boolean> {
    return this.api.delete(`rewards/${pathSegment(id)}`);
  }
}
