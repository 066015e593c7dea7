import { memo } from 'react';
import { avatarUri } from './avatar_uri';

/** The user's generated picture: same seed (or, lacking one, same user name), same picture. */
export const PiggyAvatar = memo(function PiggyAvatar({
  username,
  seed,
  size,
}: {
  username: string;
  seed?: string;
  size: number;
}) {
  return (
    <img
      className="app-avatar"
      src={avatarUri(seed ? seed : username)}
      width={size}
      height={size}
      alt=""
      draggable={false}
    />
  );
});
