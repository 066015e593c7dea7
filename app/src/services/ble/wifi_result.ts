import { isWifiResult } from './ble_status';
import type { TextChannel } from './text_channel';

/** The piggy bank gave no Wi-Fi result in time. */
export class WifiResultTimeout extends Error {
  constructor() {
    super('O porquinho não respondeu. Aproxime o celular e tente de novo.');
  }
}

export interface WifiResultListener {
  within(ms: number): Promise<string>;
  stop(): void;
}

/**
 * Starts listening for the first Wi-Fi result on `status` at once (so that one arriving before
 * the wait begins counts); `within(ms)` then waits for it, failing with `WifiResultTimeout` when
 * none came that long after the call. `stop` ends the listening.
 */
export function listenForWifiResult(status: TextChannel): WifiResultListener {
  let first: string | undefined;
  let heard: (text: string) => void = () => undefined;
  const stopListening = status.listen((text) => {
    if (first !== undefined || !isWifiResult(text)) return;
    first = text;
    heard(text);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    within(ms: number): Promise<string> {
      return new Promise<string>((resolve, reject) => {
        if (first !== undefined) return resolve(first);
        heard = resolve;
        timer = setTimeout(() => reject(new WifiResultTimeout()), ms);
      }).finally(() => clearTimeout(timer));
    },
    stop(): void {
      clearTimeout(timer);
      stopListening();
    },
  };
}
