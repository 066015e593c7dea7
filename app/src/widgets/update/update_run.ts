import type { ScreenContext } from '../../core/screen_context';

/**
 * Starts the once-per-process update run without waiting for it. Its code loads on its own,
 * after the first screen; it is background work, so its faults stay silent.
 */
export function startUpdateRun(ctx: ScreenContext): void {
  import('./update_dialogs').then(({ runUpdate }) => runUpdate(ctx)).catch(() => undefined);
}
