import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../api/error_text';
import { serverReached } from '../api/server_reach';
import { serverChanges } from '../core/server_changes';
import { platform } from '../platform';
import { screens, useScreen } from './navigator';

export type Load<T> =
  | { state: 'loading'; data?: T }
  | { state: 'error'; error: string; data?: T }
  | { state: 'data'; data: T };

/** A load and the way to run it again, which a screen hands to the cards that draw it. */
export type LoadHandle<T> = Load<T> & { reload: () => void };

/** A screen on top loads its data again at least this often; the server answers 304 if unchanged. */
export const liveReloadMs = 20_000;

/**
 * Server data for a card: loads on creation and whenever `key` changes, keeps the previous data
 * on screen while a reload runs, and ignores answers that arrive after a newer load began or
 * after the card left the screen. `reload` loads again.
 *
 * It follows the server by itself: it loads again in place when a change is announced (a polled
 * notice, a pull-down, a write), when its screen comes back on top, and every `liveReloadMs`
 * while its screen is on top and the app in front. In an error state it loads again as soon as
 * a call reaches the server once more, or the device's network comes back.
 */
export function useLoad<T>(load: () => Promise<T>, key: unknown = 0): LoadHandle<T> {
  const ctx = useScreen();
  const [result, setResult] = useState<Load<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    let current = true;
    // A failure stays shown while the next try runs: the data before it may no longer hold (a
    // family just left).
    setResult((previous) =>
      previous.state === 'error' ? previous : { state: 'loading', data: previous.data },
    );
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

  useEffect(() => {
    const stops = [
      serverChanges.listen(reload),
      screens.top.listen((top) => top === ctx && reload()),
    ];
    const timer = setInterval(() => {
      if (screens.top.value === ctx && document.visibilityState === 'visible') reload();
    }, liveReloadMs);
    return () => {
      for (const stop of stops) stop();
      clearInterval(timer);
    };
  }, [ctx, reload]);

  const failed = result.state === 'error';
  useEffect(() => {
    if (!failed) return undefined;
    const stops = [
      serverReached.listen((reached) => reached && reload()),
      platform().system.onOnline(reload),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [failed, reload]);

  return { ...result, reload };
}
