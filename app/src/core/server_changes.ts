import { Notifier } from './notifier';

/**
 * Counts the moments the server may hold something newer than the screens show: a polled
 * notice, a pull-down on the home screen, a write from this phone. Every block that shows server
 * data loads again in place at each count.
 */
export const serverChanges = new Notifier<number>(0);

export function announceServerChange(): void {
  serverChanges.value += 1;
}
