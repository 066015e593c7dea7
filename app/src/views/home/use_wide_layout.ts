import { useSyncExternalStore } from 'react';

const wide = '(min-width: 900px)';

/** Whether the window is wide enough (900 logical pixels) for the two-column home. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = window.matchMedia(wide);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => window.matchMedia(wide).matches,
  );
}
