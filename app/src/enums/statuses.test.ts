import { describe, expect, it } from 'vitest';
import { RewardStatus } from './reward_status';
import { TaskStatus } from './task_status';

describe('TaskStatus', () => {
  it.each<[string | null | undefined, TaskStatus]>([
    ['pending', TaskStatus.pending],
    ['in_progress', TaskStatus.inProgress],
    ['waiting_approval', TaskStatus.waitingApproval],
    ['waiting_deposit', TaskStatus.waitingDeposit],
    ['done', TaskStatus.done],
    ['DONE', TaskStatus.pending],
    ['inProgress', TaskStatus.pending],
    [null, TaskStatus.pending],
    [undefined, TaskStatus.pending],
  ])('reads %j', (text, status) => {
    expect(TaskStatus.fromString(text)).toBe(status);
  });

  it('picks the colour for the brightness', () => {
    expect(TaskStatus.inProgress.color('light')).toBe(0xff007aff);
    expect(TaskStatus.inProgress.color('dark')).toBe(0xff0a84ff);
  });
});

describe('RewardStatus', () => {
  it.each<[string | undefined, RewardStatus]>([
    ['available', RewardStatus.available],
    ['claimed', RewardStatus.claimed],
    ['CLAIMED', RewardStatus.available],
    [undefined, RewardStatus.available],
  ])('reads %j', (text, status) => {
    expect(RewardStatus.fromString(text)).toBe(status);
  });
});

it('gives every status its own drawable icon', () => {
  const icons = [...TaskStatus.values, ...RewardStatus.values].map((status) => status.icon);
  for (const icon of icons) expect(icon).toMatch(/^data:image\/svg\+xml;utf8,<svg/);
  expect(new Set(icons).size).toBe(icons.length);
});
