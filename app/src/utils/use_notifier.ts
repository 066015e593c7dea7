import { useSyncExternalStore } from 'react';
import type { Notifier } from '../core/notifier';
import { platform } from '../platform';

/** Redraws the caller whenever the notifier changes. */
export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.listen(onChange),
    () => notifier.value,
  );
}

/** Whether the system asks apps to reduce motion; follows changes while shown. */
export function useReducedMotion(): boolean {
  const motion = platform().motion;
  return useSyncExternalStore(
    (onChange) => motion.onChange(onChange),
    () => motion.reduced(),
  );
}
