import { prefetchAvatars } from '../../widgets/common/avatar_uri';

/**
 * Fetches the home screen's code, and the avatar generator it draws with, once the login screen
 * has painted and the browser is idle, so that signing in does not wait for them on a slow link
 * (the imports are shared with the ones that use them). Returns the cancel for an effect's
 * cleanup.
 */
export function prefetchHome(): () => void {
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    idle = whenIdle(() => {
      // A failed fetch is tried again when the home screen opens.
      import('../home/home_view').catch(() => undefined);
      prefetchAvatars();
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdle(idle);
  };
}

// Safari has no idle callbacks; a short timeout after the first frame stands in.
const whenIdle = (run: () => void): number =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 2000 })
    : window.setTimeout(run, 300);

const cancelIdle = (id: number): void =>
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : clearTimeout(id);
