/*
 * Checks how `goalFromText` reads whole numbers and when it falls back to the previous goal.
 */
import { describe, expect, it } from 'vitest';
import { goalFromText } from './reward_goal';

describe('goalFromText', () => {
  it('keeps the last text that read as a number while the field is typed and emptied', () => {
    // Each result feeds the next call: 0, 1, 12, 1, and the empty text keeps that 1.
    let goal = 0;
    for (const text of ['1', '12', '1', '']) goal = goalFromText(text, goal);
    expect(goal).toBe(1);
  });

  // No valid text here means 9, so a 9 shows the fallback was taken.
  it.each([
    { text: '150', want: 150 },
    { text: ' 40 ', want: 40 },
    { text: '007', want: 7 },
    { text: '12a', want: 9 },
    { text: '1.5', want: 9 },
    { text: '1e3', want: 9 },
    { text: '', want: 9 },
    { text: '99999999999999999999', want: 9 },
  ])('"$text" gives $want after 9', ({ text, want }) => {
    expect(goalFromText(text, 9)).toBe(want);
  });
});
