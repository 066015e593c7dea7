/*
 * Checks that spellings which look the same share one skeleton, while names that differ to the eye
 * do not.
 */
import { describe, expect, it } from 'vitest';
import { usernameSkeleton } from './username_skeleton.js';

describe('usernameSkeleton', () => {
  it.each([
    ['fullwidth letters', 'mae', 'ｍａｅ'],
    ['a Cyrillic о', 'joao', 'jоao'],
    ['a space inside', 'joao', 'jo ao'],
    ['another case', 'joao', 'JOAO'],
    ['“rn” for “m”', 'mae', 'rnae'],
  ])('sees %s as the same name', (_, original, lookAlike) => {
    expect(usernameSkeleton(lookAlike)).toBe(usernameSkeleton(original));
  });

  it('keeps different names apart', () => {
    expect(usernameSkeleton('ana')).not.toBe(usernameSkeleton('bia'));
    // An accent sets names apart: NFD only splits it from its letter, and nothing drops it.
    expect(usernameSkeleton('joão')).not.toBe(usernameSkeleton('joao'));
  });
});
