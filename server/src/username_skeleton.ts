import unhomoglyph from 'unhomoglyph';

/**
 * What a user name looks like, for telling look-alikes apart: compatibility forms folded (NFKC:
 * fullwidth letters), case and spaces dropped, then the confusable skeleton of Unicode TS #39
 * (a Cyrillic "о" reads as a Latin "o", "rn" as "m"). Two names with one skeleton are one name
 * to the eye, so a new account may not take the second.
 */
export function usernameSkeleton(username: string): string {
  const folded = username.normalize('NFKC').toLowerCase().replace(/\s+/gu, '');
  return unhomoglyph(folded.normalize('NFD')).normalize('NFD').toLowerCase();
}
