import { useEffect, useState } from 'react';
import { avatarUri, cachedAvatarUri } from './avatar_uri';

/** The avatar picture of `seed`, or nothing while the generator still loads. */
export function useAvatarUri(seed: string): string | undefined {
  const [drawn, setDrawn] = useState(() => ({ seed, uri: cachedAvatarUri(seed) }));
  useEffect(() => {
    let shown = true;
    // Without a connection the generator may not load: the empty circle stays until next time.
    avatarUri(seed).then(
      (uri) => shown && setDrawn({ seed, uri }),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [seed]);
  return drawn.seed === seed ? drawn.uri : cachedAvatarUri(seed);
}
