import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../api/error_text';

export type Load<T> =
  | { state: 'loading'; data?: T }
  | { state: 'error'; error: string; data?: T }
  | { state: 'data'; data: T };

/** A load and the way to run it again, which a screen hands to the cards that draw it. */
export type LoadHandle<T> = Load<T> & { reload: () => void };

/**
 * Server data for a card: loads on creation and whenever `key` changes, keeps the previous data
 * on screen while a reload runs, and ignores answers that arrive after a newer load began or
 * after the card left the screen. `reload` loads again (after a screen it opened closes).
 */
export function useLoad<T>(load: () => Promise<T>, key: unknown = 0): LoadHandle<T> {
  const [result, setResult] = useState<Load<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    let current = true;
    setResult((previous) => ({ state: 'loading', data: previous.data }));
    latest.current().then(
      (data) => current && setResult({ state: 'data', data }),
      (error: unknown) =>
        current &&
        setResult((previous) => ({ state: 'error', error: errorText(error), data: previous.data })),
    );
    return () => {
      current = false;
    };
  }, [key, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { ...result, reload };
}
