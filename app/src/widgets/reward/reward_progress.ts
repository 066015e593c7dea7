import { wholePercent } from '../../core/number_text';
import { RewardStatus } from '../../enums/reward_status';
import type { Reward } from '../../models/reward';

/** Where an open reward stands against the piggy bank's balance. */
export interface RewardProgress {
  reachable: boolean;
  /** 0 … 1; a goal of 0 is always reached. */
  ratio: number;
  missing: number;
  /** The ratio in whole percent, halves rounded up. */
  percent: number;
}

export function rewardProgress(balance: number, goal: number): RewardProgress {
  const reachable = balance >= goal;
  const ratio = goal <= 0 ? 1 : Math.min(1, Math.max(0, balance / goal));
  const percent = reachable || goal <= 0 ? 100 : Math.max(0, wholePercent(balance, goal));
  return { reachable, ratio, missing: goal - balance, percent };
}

/** The order of the board: a goal of 0 ranks above every other, however high the balance. */
function sortRatio(balance: number, goal: number): number {
  return goal <= 0 ? Infinity : balance / goal;
}

/** The rewards not yet claimed, closest to their goal first; equal ratios keep the given order. */
export function openRewardsByProgress(rewards: readonly Reward[], balance: number): Reward[] {
  return rewards
    .filter((reward) => reward.status !== RewardStatus.claimed)
    .map((reward, index) => ({ reward, index, ratio: sortRatio(balance, reward.points) }))
    .sort((a, b) => b.ratio - a.ratio || a.index - b.index)
    .map(({ reward }) => reward);
}

export function claimedRewards(rewards: readonly Reward[]): Reward[] {
  return rewards.filter((reward) => reward.status === RewardStatus.claimed);
}

/** Who claimed it, as the board names them. */
export function claimerName(reward: Reward): string {
  return reward.claimedBy === undefined ? 'alguém da família' : reward.claimedBy.name;
}
