import { afterFirstPaint } from '../../utils/after_first_paint';
import { prefetchAvatars } from '../../widgets/common/avatar_uri';

/**
 * Fetches the home screen's code, and the avatar generator it draws with, once the login screen
 * has painted and the browser is idle, so that signing in does not wait for them on a slow link
 * (the imports are shared with the ones that use them). Returns the cancel for an effect's
 * cleanup.
 */
export function prefetchHome(): () => void {
  return afterFirstPaint(() => {
    // A failed fetch is tried again when the home screen opens.
    import('../home/home_view').catch(() => undefined);
    prefetchAvatars();
  });
}
