import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../api/error_text';
import { alert } from '../../../utils/dialogs';
import { useScreen } from '../../../utils/navigator';

/**
 * Runs an action at most once at a time: `busy` is true while it runs and false again however it
 * ends. A failure the action did not handle itself is shown, so nothing fails silently.
 */
export function useBusyAction(action: () => unknown): { busy: boolean; run: () => Promise<void> } {
  const ctx = useScreen();
  const [busy, setBusy] = useState(false);
  // A ref, not the state: two taps in one frame both see the state of the last render.
  const running = useRef(false);
  const shown = useRef(true);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await latest.current();
    } catch (error) {
      if (ctx.mounted()) await alert(ctx, errorText(error));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  }, [ctx]);

  return { busy, run };
}
