/*
 * Checks that a lazy opener loads its module, draws the screen with the opener's arguments and
 * passes on the result, or pushes nothing if its card closed meanwhile. A small context plays the
 * navigator's part, sharing `shown` between `mounted` and `close`.
 */
import { describe, expect, it } from 'vitest';
import type { Screen, ScreenContext } from '../core/screen_context';
import { lazyScreen } from './screen_catalog';

/** A card's screen that records what it opens; `close` takes it off the stack. */
function cardScreen() {
  let shown = true;
  const pushed: Screen[] = [];
  const ctx = {
    mounted: () => shown,
    // As the navigator does: the loaded screen, if any, is pushed.
    open: async (load: () => Promise<Screen | undefined>) => {
      // The load finishes before anything is recorded, so a load that yields undefined leaves
      // `pushed` empty.
      const screen = await load();
      if (!screen) return undefined;
      pushed.push(screen);
      return 'resultado';
    },
  } as unknown as ScreenContext;
  return { ctx, pushed, close: () => (shown = false) };
}

describe('lazyScreen', () => {
  it('pushes the loaded screen with the opener arguments and hands back its result', async () => {
    const card = cardScreen();
    const open = lazyScreen(
      async () => ({ Greeting: (name: string) => <p>{name}</p> }),
      ({ Greeting }, _c, name: string) => Greeting(name),
    );
    expect(await open(card.ctx, 'Ana')).toBe('resultado');
    expect(card.pushed).toHaveLength(1);
    // `Greeting` is called as a plain function, so the props are those of its paragraph and
    // nothing needs rendering.
    expect(card.pushed[0]?.(card.ctx).props).toEqual({ children: 'Ana' });
  });

  it('pushes nothing when the card closed while the code was loading', async () => {
    const card = cardScreen();
    const open = lazyScreen(
      async () => {
        // Closes the card during the load, before the opener asks `mounted`; a check made earlier
        // would miss it.
        card.close();
        return { Screen: () => <p /> };
      },
      ({ Screen }) => Screen(),
    );
    expect(await open(card.ctx)).toBeUndefined();
    expect(card.pushed).toEqual([]);
  });
});
