/*
 * On fake timers, statuses go through a real TextChannel and the promise from `within` must settle
 * with the first result or with the timeout. Sending only queues delivery, so the tests advance
 * the clock asynchronously to let listeners run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextChannel } from './text_channel';
import { listenForWifiResult, WifiResultTimeout } from './wifi_result';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('listenForWifiResult', () => {
  it('takes the first result after other statuses, also one heard before the wait began', async () => {
    for (const early of [true, false]) {
      const status = new TextChannel();
      const listening = listenForWifiResult(status);
      status.send('WIFI_CONNECTING');
      if (early) status.send('WIFI_FAILED');
      // Advancing by 0 ms flushes the queued deliveries, so in the early round WIFI_FAILED is
      // already held when `within` is called and the later statuses change nothing.
      await vi.advanceTimersByTimeAsync(0);
      const result = listening.within(25_000);
      if (!early) status.send('WIFI_CONNECTED:10.0.0.2');
      status.send('WIFI_CONNECTED');
      await expect(result).resolves.toBe(early ? 'WIFI_FAILED' : 'WIFI_CONNECTED:10.0.0.2');
    }
  });

  it('gives up 25 seconds after the wait began', async () => {
    const status = new TextChannel();
    const listening = listenForWifiResult(status);
    const result = listening.within(25_000);
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // unhandled. WIFI_FAILED:auth does not end the wait here.
    const outcome = expect(result).rejects.toBeInstanceOf(WifiResultTimeout);
    status.send('WIFI_FAILED:auth');
    await vi.advanceTimersByTimeAsync(25_000);
    await outcome;
  });
});
