import { memo } from 'react';
import { useAvatarUri } from './use_avatar_uri';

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
  const uri = useAvatarUri(seed ? seed : username);
  if (!uri) {
    return <span className="app-avatar app-avatar-empty" style={{ width: size, height: size }} />;
  }
  return (
    <img className="app-avatar" src={uri} width={size} height={size} alt="" draggable={false} />
  );
});
