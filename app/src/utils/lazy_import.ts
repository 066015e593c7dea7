import { ConnectionException, noConnectionMessage } from '../api/connection_exception';

/**
 * Loads a lazily split module: a failed fetch (a dropped line, a server that went away) is tried
 * once more, then reported as the Portuguese connection failure every screen already shows.
 */
export async function lazyImport<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    try {
      return await load();
    } catch {
      throw new ConnectionException(noConnectionMessage);
    }
  }
}
