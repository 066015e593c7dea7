// @vitest-environment jsdom
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Screen, ScreenContext } from '../core/screen_context';
import { installTestPlatform } from '../test/platform_doubles';
import { screens, type NavigatorShell, type SlideNav } from './navigator';

/** Stands in for ion-nav: keeps the order of the pages it slides, the way ion-nav would. */
function fakeNav() {
  const pages: HTMLElement[] = [];
  const nav = {
    pages,
    // Empties and refills the same array, since `nav.pages` must stay the one the tests read.
    setRoot: async (page: HTMLElement) => void pages.splice(0, pages.length, page),
    push: async (page: HTMLElement) => void pages.push(page),
    pop: async () => void pages.pop(),
    insert: async (index: number, page: HTMLElement) => void pages.splice(index, 0, page),
    removeIndex: async (index: number) => void pages.splice(index, 1),
  };
  return nav;
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run, so a navigation made of such steps has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Screens that record the context they were drawn with. */
const drawn = new Map<string, ScreenContext>();
const screen =
  (name: string): Screen =>
  (ctx) => {
    // Drawing a name again overwrites its context, so a test that needs the earlier one must keep
    // it in a variable first.
    drawn.set(name, ctx);
    return <p>{name}</p>;
  };

/** What the nav slides, by the text each page shows. */
const draw = (nav: ReturnType<typeof fakeNav>) => nav.pages.map((page) => page.textContent);

let nav: ReturnType<typeof fakeNav>;
let host: HTMLElement;
let navsCreated: number;
let detach: () => void;

beforeEach(async () => {
  installTestPlatform({ native: true });
  drawn.clear();
  // `screens` is one object shared by all the tests, so the previous test's shell is let go before
  // a new one is attached. Before the first test there is nothing to detach, hence the optional
  // call.
  detach?.();
  nav = fakeNav();
  navsCreated = 0;
  host = document.createElement('div');
  const views = createRoot(document.createElement('div'));
  const shell: NavigatorShell = {
    host,
    // React would otherwise draw later; `flushSync` makes the pages exist in the DOM by the time
    // `show` resolves.
    show: async (next) => flushSync(() => views.render(<>{next}</>)),
    createNav: async () => {
      navsCreated++;
      return nav as unknown as SlideNav;
    },
  };
  const root = screen('root');
  const first = screens.firstPage(root);
  // The first page is drawn before `attach`, so the navigator takes over a screen that is already
  // shown.
  await shell.show([first.view]);
  detach = screens.attach(shell, first, root);
  await flush();
});

describe('the navigator', () => {
  it('draws the first screen on its own, and hands it to the nav once a second one comes', async () => {
    expect(host.textContent).toBe('root');
    expect(navsCreated).toBe(0);
    drawn.get('root')!.push(screen('child'));
    await flush();
    expect(navsCreated).toBe(1);
    expect(draw(nav)).toEqual(['root', 'child']);
    drawn.get('child')!.pop();
    await flush();
    drawn.get('root')!.push(screen('again'));
    await flush();
    // Going back to the root does not discard the nav: the second push reuses it, so the count
    // stays at 1.
    expect(navsCreated).toBe(1);
    expect(draw(nav)).toEqual(['root', 'again']);
  });

  it('resolves a push with the result the screen closes with', async () => {
    const root = drawn.get('root')!;
    const result = root.push<string>(screen('child'));
    await flush();
    expect(draw(nav)).toEqual(['root', 'child']);
    const child = drawn.get('child')!;
    expect(child.canPop()).toBe(true);
    child.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(child.mounted()).toBe(false);
    expect(root.mounted()).toBe(true);
    expect(draw(nav)).toEqual(['root']);
  });

  it('replaces the top screen and keeps the ones below', async () => {
    const root = drawn.get('root')!;
    const first = root.push(screen('a'));
    await flush();
    const a = drawn.get('a')!;
    const second = a.replace<number>(screen('b'));
    await flush();
    expect(draw(nav)).toEqual(['root', 'b']);
    expect(a.mounted()).toBe(false);
    // Being replaced ends a screen without a result, so the first push resolves with nothing. The
    // 7 that 'b' closes with goes to the caller of `replace`, not to the caller of that push.
    await expect(first).resolves.toBeUndefined();
    drawn.get('b')!.pop(7);
    await expect(second).resolves.toBe(7);
    expect(draw(nav)).toEqual(['root']);
  });

  it('closes the top screen on back, and only that one', async () => {
    const root = drawn.get('root')!;
    const pending = root.push(screen('a'));
    await flush();
    drawn.get('a')!.push(screen('b'));
    await flush();
    expect(screens.back()).toBe(true);
    await flush();
    expect(drawn.get('b')!.mounted()).toBe(false);
    expect(drawn.get('a')!.mounted()).toBe(true);
    expect(screens.back()).toBe(true);
    await expect(pending).resolves.toBeUndefined();
    // With only the root left, `back` has nothing to close and says so by returning false.
    expect(screens.back()).toBe(false);
  });

  it('drops every screen on restart and shows a fresh root', async () => {
    const root = drawn.get('root')!;
    const pending = root.push(screen('a'));
    await flush();
    drawn.get('a')!.restart();
    await expect(pending).resolves.toBeUndefined();
    expect(root.mounted()).toBe(false);
    await flush();
    expect(draw(nav)).toEqual(['root']);
    // The old and the new root show the same text, so only a different context object proves that
    // the root was drawn anew.
    expect(drawn.get('root')).not.toBe(root);
    expect(drawn.get('root')!.mounted()).toBe(true);
  });

  it('can restart on another screen, alone on the stack', async () => {
    const root = drawn.get('root')!;
    const pending = root.push(screen('a'));
    await flush();
    drawn.get('a')!.restart(screen('home'));
    await expect(pending).resolves.toBeUndefined();
    await flush();
    expect(draw(nav)).toEqual(['home']);
    expect(drawn.get('home')!.canPop()).toBe(false);
    expect(screens.back()).toBe(false);
  });
});

describe('one tap, one movement', () => {
  /** Holds the nav's slides until `finish` is called, as a real slide takes its time. */
  function slowSlides() {
    const waiting: Array<() => void> = [];
    // Wraps a slide so that calling it only queues it: the page list changes, and the caller's
    // promise resolves, once the queued function runs. The original method is passed in before the
    // property is overwritten, so the wrapper does not call itself.
    const hold =
      <A extends unknown[]>(slide: (...args: A) => Promise<undefined>) =>
      (...args: A) =>
        new Promise<undefined>((resolve) => waiting.push(() => void slide(...args).then(resolve)));
    nav.push = hold(nav.push);
    nav.setRoot = hold(nav.setRoot);
    return async () => {
      // The flush lets a navigation just asked for reach the nav and queue its slide. The loop
      // then repeats because one finished slide may lead to another; `splice(0)` takes the current
      // batch and leaves later arrivals for the next round.
      await flush();
      while (waiting.length > 0) {
        for (const finish of waiting.splice(0)) finish();
        await flush();
      }
    };
  }

  it('ignores pushes, replaces and restarts while a push slides in', async () => {
    const root = drawn.get('root')!;
    root.push(screen('first'));
    await flush();
    // Slowed only now, so that 'first' is already in place and the push of 'a' is the one left in
    // mid-slide.
    const finish = slowSlides();
    const a = drawn.get('first')!;
    const pending = a.push(screen('a'));
    await flush();
    const ignored = [a.push(screen('b')), a.replace(screen('c'))];
    a.restart(screen('d'));
    // Awaited before `finish`, which proves that ignored calls resolve with nothing at once
    // instead of waiting for the slide that blocks them.
    await expect(Promise.all(ignored)).resolves.toEqual([undefined, undefined]);
    await finish();
    expect(draw(nav)).toEqual(['root', 'first', 'a']);
    // The page list alone would not show a screen that was drawn and then dropped; the recorded
    // contexts do.
    expect([...drawn.keys()]).not.toContain('b');

    // Once shown, the next tap goes through again.
    drawn.get('a')!.push(screen('e'));
    await finish();
    expect(draw(nav)).toEqual(['root', 'first', 'a', 'e']);
    drawn.get('e')!.pop('back');
    await flush();
    drawn.get('a')!.pop('done');
    await expect(pending).resolves.toBe('done');
  });

  it('counts a screen still loading as one tap, until it is shown', async () => {
    const root = drawn.get('root')!;
    // Does nothing until a loader runs and puts its own `resolve` here, so the test decides when
    // the screen has loaded.
    let loaded: (next: Screen) => void = () => undefined;
    const loads: number[] = [];
    const tap = () =>
      root.open<string>(() => {
        loads.push(loads.length);
        return new Promise<Screen>((resolve) => (loaded = resolve));
      });
    const first = tap();
    tap();
    tap();
    await flush();
    // Three taps but one loader call: the later two are dropped before their loaders start, not
    // after loading.
    expect(loads).toHaveLength(1);
    const finish = slowSlides();
    loaded(screen('details'));
    await flush();
    // Sliding in: still the same movement.
    root.push(screen('other'));
    await finish();
    expect(draw(nav)).toEqual(['root', 'details']);
    drawn.get('details')!.pop('closed');
    await expect(first).resolves.toBe('closed');
    expect(draw(nav)).toEqual(['root']);
  });

  it('lets the next tap through when loading fails or gives nothing', async () => {
    const root = drawn.get('root')!;
    // The error reaches the caller, yet the tap must also be given up. If either this failure or
    // the empty load below still counted as a movement, the push of 'after' would be ignored and
    // the nav would not show it.
    await expect(root.open(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    await expect(root.open(async () => undefined)).resolves.toBeUndefined();
    await flush();
    root.push(screen('after'));
    await flush();
    expect(draw(nav)).toEqual(['root', 'after']);
  });
});
