import { describe, expect, it } from 'vitest';
import { RewardStatus } from '../../enums/reward_status';
import { Reward } from '../../models/reward';
import { User } from '../../models/user';
import { claimerName, openRewardsByProgress, rewardProgress } from './reward_progress';

function reward(name: string, points: number, claimed = false): Reward {
  return Object.assign(new Reward(), {
    name,
    points,
    status: claimed ? RewardStatus.claimed : RewardStatus.available,
  });
}

describe('rewardProgress', () => {
  it.each([
    { balance: 45, goal: 40, reachable: true, missing: -5, percent: 100, ratio: 1 },
    { balance: 45, goal: 50, reachable: false, missing: 5, percent: 90, ratio: 0.9 },
    { balance: 45, goal: 100, reachable: false, missing: 55, percent: 45, ratio: 0.45 },
    // 99.5 % rounds up to 100 while one point is still missing.
    { balance: 199, goal: 200, reachable: false, missing: 1, percent: 100, ratio: 0.995 },
    // Floating point would make this 14.4999… and round it down.
    { balance: 29, goal: 200, reachable: false, missing: 171, percent: 15, ratio: 0.145 },
    { balance: 0, goal: 30, reachable: false, missing: 30, percent: 0, ratio: 0 },
    { balance: 0, goal: 0, reachable: true, missing: 0, percent: 100, ratio: 1 },
    { balance: 200, goal: 200, reachable: true, missing: 0, percent: 100, ratio: 1 },
  ])('balance $balance, goal $goal', ({ balance, goal, ...expected }) => {
    expect(rewardProgress(balance, goal)).toEqual(expected);
  });
});

describe('openRewardsByProgress', () => {
  // Each reward is named by its goal and its place in the server's answer.
  it.each([
    { balance: 45, goals: [50, 40, 100], want: ['40#1', '50#0', '100#2'] },
    // Nothing saved yet: every ratio is 0 and the server's order stands, below a goal of 0.
    { balance: 0, goals: [30, 10, 0, 20], want: ['0#2', '30#0', '10#1', '20#3'] },
    // Past the goal the ratio keeps growing: the smallest goal still comes first.
    { balance: 300, goals: [200, 100], want: ['100#1', '200#0'] },
    // Equal ratios keep the server's order.
    { balance: 10, goals: [20, 20, 5, 20], want: ['5#2', '20#0', '20#1', '20#3'] },
  ])('balance $balance orders goals $goals', ({ balance, goals, want }) => {
    const rewards = goals.map((goal, index) => reward(`${goal}#${index}`, goal));
    expect(openRewardsByProgress(rewards, balance).map((r) => r.name)).toEqual(want);
  });

  it('leaves claimed rewards out', () => {
    const rewards = [reward('a', 10, true), reward('b', 20), reward('c', 5, true)];
    expect(openRewardsByProgress(rewards, 0).map((r) => r.name)).toEqual(['b']);
  });
});

describe('claimerName', () => {
  it.each([
    { claimedBy: Object.assign(new User(), { name: 'Teo Prado' }), want: 'Teo Prado' },
    { claimedBy: Object.assign(new User(), { name: '' }), want: '' },
    { claimedBy: undefined, want: 'alguém da família' },
  ])('$want', ({ claimedBy, want }) => {
    expect(claimerName(Object.assign(reward('x', 1, true), { claimedBy }))).toBe(want);
  });
});
