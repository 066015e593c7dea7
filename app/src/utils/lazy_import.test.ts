/*
 * Drives `lazyImport` with loaders that fail a set number of times, counting the calls to prove
 * that there is one retry and no more.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionException, noConnectionMessage } from '../api/connection_exception';
import { lazyImport } from './lazy_import';

function loader(failures: number) {
  // An object, not a number: the tests read the count after destructuring and must see later
  // calls.
  const calls = { count: 0 };
  const load = async () => {
    calls.count += 1;
    if (calls.count <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { Screen: 'tela' };
  };
  return { calls, load };
}

describe('lazyImport', () => {
  it.each([
    { failures: 0, calls: 1 },
    { failures: 1, calls: 2 },
  ])('loads after $failures failed fetches', async ({ failures, calls }) => {
    const { calls: made, load } = loader(failures);
    expect(await lazyImport(load)).toEqual({ Screen: 'tela' });
    expect(made.count).toBe(calls);
  });

  it('gives up after the second failure with the connection message', async () => {
    // Five failures outlast both tries, so a third call would show in the count.
    const { calls, load } = loader(5);
    const failure = await lazyImport(load).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConnectionException);
    expect((failure as Error).message).toBe(noConnectionMessage);
    expect(calls.count).toBe(2);
  });
});
