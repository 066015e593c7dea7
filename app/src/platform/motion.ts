/** The system's wish that apps reduce motion. */
export interface Motion {
  reduced(): boolean;
  /** Calls back when the wish changes; returns the function that stops listening. */
  onChange(listener: (reduced: boolean) => void): () => void;
}

/** `prefers-reduced-motion`, which Android's web view maps to "remove animations". */
export function mediaQueryMotion(): Motion {
  const query = window.matchMedia('(prefers-reduced-motion: reduce)');
  return {
    reduced: () => query.matches,
    onChange(listener) {
      const handler = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', handler);
      return () => query.removeEventListener('change', handler);
    },
  };
}
