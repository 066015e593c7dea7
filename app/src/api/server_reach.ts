import { Notifier } from '../core/notifier';

/**
 * Whether the last call reached the server and got a sound answer: false after a transport
 * failure or a 5xx, true again with the next answer. Blocks left in an error state load again
 * when it turns true.
 */
export const serverReached = new Notifier<boolean>(true);
