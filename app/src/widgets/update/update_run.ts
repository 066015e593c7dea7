import type { ScreenContext } from '../../core/screen_context';
import { afterFirstPaint } from '../../utils/after_first_paint';

/**
 * Starts the once-per-process update run without waiting for it. Its code loads on its own,
 * once the first screen has painted; it is background work, so its faults stay silent. Returns
 * the cancel for an effect's cleanup.
 */
export function startUpdateRun(ctx: ScreenContext): () => void {
  return afterFirstPaint(() => {
    import('./update_dialogs').then(({ runUpdate }) => runUpdate(ctx)).catch(() => undefined);
  });
}
