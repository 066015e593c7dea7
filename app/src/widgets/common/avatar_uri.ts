import { createAvatar } from '@dicebear/core';
import * as bigSmile from '@dicebear/big-smile';

/** Credit the avatar style's licence (CC BY 4.0) asks for. */
export const avatarCredit = '“Big Smile” por Ashley Seo, CC BY 4.0';

const cache = new Map<string, string>();

/** A data URI of the avatar drawn from `seed`; the same seed always gives the same picture. */
export function avatarUri(seed: string): string {
  let uri = cache.get(seed);
  if (uri === undefined) {
    uri = createAvatar(bigSmile, { seed }).toDataUri();
    cache.set(seed, uri);
  }
  return uri;
}
