import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
import { Notifier } from '../core/notifier';
import type { Screen, ScreenContext } from '../core/screen_context';
import { platform } from '../platform';
import {
  enableBackHistory,
  pushBackEntry,
  releaseAllBackEntries,
  type BackEntry,
} from './back_history';
import { closeTopDialog } from './dialogs';

/** What the stack asks of ion-nav; every page it hands over is one of the stack's own elements. */
export type SlideNav = Pick<
  HTMLIonNavElement,
  'setRoot' | 'push' | 'pop' | 'insert' | 'removeIndex'
>;

/** Where the navigator draws: its element, how it draws the screens' views, and its ion-nav. */
export interface NavigatorShell {
  host: HTMLElement;
  /** Draws these views (a portal per page) and resolves once React has committed them. */
  show(views: ReactElement[]): Promise<void>;
  /** Puts an ion-nav into `host`, ready for use. */
  createNav(host: HTMLElement): Promise<SlideNav>;
}

interface Entry {
  ctx: ScreenContext;
  alive: boolean;
  settle(result: unknown): void;
  history?: BackEntry;
  /** The element the screen is drawn into, and the portal that draws it there. */
  page: HTMLElement;
  view: ReactElement;
}

/** Longer than any slide or any screen's code loading on a slow link. */
const movementCapMs = 10_000;

const ScreenReact = createContext<ScreenContext | undefined>(undefined);

/** The context of the screen that draws the caller. */
export function useScreen(): ScreenContext {
  const ctx = useContext(ScreenReact);
  if (!ctx) throw new Error('useScreen fora de uma tela');
  return ctx;
}

/**
 * The one stack of screens. Ionic's ion-nav draws the slides, but only from the first time a
 * second screen is needed: until then the first screen is drawn straight into the navigator's
 * element, in the same frame as the app around it. This keeps, for every screen, whether it is
 * still shown and who waits for its result.
 */
class ScreenStack {
  private shell: NavigatorShell | undefined;
  private root: Screen | undefined;
  private entries: Entry[] = [];
  /** Screens drawn, the ones sliding out included. */
  private drawn = new Set<Entry>();
  private nav: Promise<SlideNav> | undefined;
  private keys = 0;
  private movement: Promise<unknown> | undefined;
  /** The screen on top of the stack, the one a person sees. */
  readonly top = new Notifier<ScreenContext | undefined>(undefined);

  /** The first screen's page, for the navigator to draw before it attaches. */
  firstPage(root: Screen): Entry {
    return this.create(root).entry;
  }

  attach(shell: NavigatorShell, first: Entry, root: Screen): () => void {
    // React's strict mode attaches twice to the same element: keep the stack already shown.
    if (this.shell?.host !== shell.host || this.root !== root) {
      for (const old of this.entries) {
        old.alive = false;
        old.settle(undefined);
      }
      this.entries = [first];
      this.drawn = new Set([first]);
      this.nav = undefined;
      this.movement = undefined;
      shell.host.append(first.page);
    }
    this.top.value = this.entries[this.entries.length - 1]?.ctx;
    this.shell = shell;
    this.root = root;
    const stopBack = platform().system.onBackButton(() => this.back());
    const stopHistory = platform().native ? () => undefined : enableBackHistory();
    return () => {
      stopBack();
      stopHistory();
    };
  }

  /** Android's back button: the top dialog, else the top screen, else out of the app. */
  back(): boolean {
    if (closeTopDialog()) return true;
    const top = this.entries[this.entries.length - 1];
    if (top && this.entries.length > 1) {
      this.remove(top, undefined);
      return true;
    }
    platform().system.exit();
    return false;
  }

  /**
   * Runs one movement (push, replace, restart, or loading then pushing); while it lasts every
   * other one is ignored, as a second tap on a tile is. A movement that never ends (a slide the
   * browser paused) stops blocking after `movementCapMs`.
   */
  private move(movement: () => Promise<unknown>): void {
    if (this.movement) return;
    let cap: ReturnType<typeof setTimeout> | undefined;
    const done: Promise<unknown> = Promise.race([
      movement().catch(() => undefined),
      new Promise((resolve) => (cap = setTimeout(resolve, movementCapMs))),
    ]).finally(() => {
      clearTimeout(cap);
      if (this.movement === done) this.movement = undefined;
    });
    this.movement = done;
  }

  push<R>(screen: Screen): Promise<R | undefined> {
    let result: Promise<unknown> = Promise.resolve(undefined);
    this.move(() => {
      const pushed = this.pushEntry(screen);
      result = pushed.done;
      return pushed.shown;
    });
    return result as Promise<R | undefined>;
  }

  open<R>(load: () => Promise<Screen | undefined>): Promise<R | undefined> {
    let result: Promise<unknown> = Promise.resolve(undefined);
    this.move(() => {
      const loaded = load().then((screen) => (screen ? this.pushEntry(screen) : undefined));
      result = loaded.then((pushed) => pushed?.done);
      // Loading and sliding in are one movement: taps stay ignored until the screen is shown.
      return loaded.then((pushed) => pushed?.shown);
    });
    return result as Promise<R | undefined>;
  }

  /** Puts `screen` on top; `shown` once it has slid in, `done` with its result when it closes. */
  private pushEntry(screen: Screen): { done: Promise<unknown>; shown: Promise<unknown> } {
    const { entry, done } = this.create(screen);
    this.entries.push(entry);
    this.top.value = entry.ctx;
    entry.history = pushBackEntry(() => this.remove(entry, undefined));
    return { done, shown: this.draw(entry).then((nav) => nav.push(entry.page)) };
  }

  replace<R>(below: ScreenContext, screen: Screen): Promise<R | undefined> {
    const old = this.entries.find((e) => e.ctx === below);
    if (!old) return this.push(screen);
    let result: Promise<unknown> = Promise.resolve(undefined);
    this.move(() => {
      const { entry, done } = this.create(screen);
      result = done;
      const index = this.entries.indexOf(old);
      this.entries.splice(index, 1, entry);
      old.alive = false;
      if (index === this.entries.length - 1) this.top.value = entry.ctx;
      // The new screen takes over the old one's place in the browser's history too.
      if (old.history) {
        entry.history = pushBackEntry(() => this.remove(entry, undefined));
        old.history.release();
      }
      return this.draw(entry)
        .then(async (nav) => {
          await nav.insert(index + 1, entry.page);
          await nav.removeIndex(index, 1, { animated: false });
        })
        .then(() => this.close(old, undefined));
    });
    return result as Promise<R | undefined>;
  }

  restart(screen?: Screen): void {
    this.move(() => {
      releaseAllBackEntries();
      return this.showRoot(screen);
    });
  }

  private async showRoot(screen?: Screen): Promise<void> {
    const root = screen ?? this.root;
    if (!root) return;
    const previous = this.entries;
    const { entry } = this.create(root);
    this.entries = [entry];
    this.top.value = entry.ctx;
    for (const old of previous) old.alive = false;
    const nav = await this.draw(entry);
    await nav.setRoot(entry.page, undefined, { animated: true, direction: 'forward' });
    for (const old of previous) this.close(old, undefined);
  }

  private remove(entry: Entry, result: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    entry.alive = false;
    this.top.value = this.entries[this.entries.length - 1]?.ctx;
    entry.history?.release();
    const top = index === this.entries.length;
    void this.requireNav()
      .then((nav) => (top ? nav.pop() : nav.removeIndex(index)))
      .then(() => this.close(entry, result));
  }

  /** Draws `entry`'s screen with the others, then gives the nav it slides in on. */
  private async draw(entry: Entry): Promise<SlideNav> {
    this.drawn.add(entry);
    await this.requireShell().show(this.views());
    return this.requireNav();
  }

  /** A screen that has left the nav: no longer drawn, and its caller gets `result`. */
  private close(entry: Entry, result: unknown): void {
    this.drawn.delete(entry);
    void this.shell?.show(this.views());
    entry.settle(result);
  }

  private views(): ReactElement[] {
    return [...this.drawn].map((entry) => entry.view);
  }

  private create(screen: Screen): { entry: Entry; done: Promise<unknown> } {
    let settle: (result: unknown) => void = () => undefined;
    const done = new Promise<unknown>((resolve) => (settle = resolve));
    const page = document.createElement('div');
    page.className = 'ion-page';
    const ctx: ScreenContext = {
      mounted: () => entry.alive,
      canPop: () => this.entries.indexOf(entry) > 0,
      pop: (result) => this.remove(entry, result),
      closeAbove: () => {
        const index = this.entries.indexOf(entry);
        if (index < 0) return;
        for (const above of this.entries.slice(index + 1).reverse()) this.remove(above, undefined);
      },
      push: (next) => this.push(next),
      open: (load) => this.open(load),
      replace: (next) => this.replace(ctx, next),
      restart: (next) => this.restart(next),
    };
    const view = createPortal(
      <ScreenReact.Provider value={ctx}>{screen(ctx)}</ScreenReact.Provider>,
      page,
      `screen-${++this.keys}`,
    );
    const entry: Entry = { alive: true, settle: (result) => settle(result), ctx, page, view };
    return { entry, done };
  }

  private requireShell(): NavigatorShell {
    if (!this.shell) throw new Error('Navegador ainda não montado');
    return this.shell;
  }

  /** The nav, created at its first use with the page shown until then as its first slide. */
  private requireNav(): Promise<SlideNav> {
    const shell = this.requireShell();
    const shown = this.nav ? undefined : [...this.drawn][0];
    this.nav ??= shell.createNav(shell.host).then(async (nav) => {
      if (shown) await nav.setRoot(shown.page, undefined, { animated: false });
      return nav;
    });
    return this.nav;
  }
}

export const screens = new ScreenStack();

/**
 * Hands ion-nav the stack's pages as they are. A page already on screen (the first one, taken
 * over when the nav is created) keeps showing instead of turning invisible for the instant
 * switch, and keeps its focus through the move.
 */
const pageDelegate: FrameworkDelegate = {
  attachViewToDom: async (container, page: HTMLElement, _props, classes?: string[]) => {
    if (!page.isConnected) {
      if (classes) page.classList.add(...classes);
      container.append(page);
      return page;
    }
    const focused = document.activeElement;
    container.append(page);
    if (focused instanceof HTMLElement && page.contains(focused))
      focused.focus({ preventScroll: true });
    return page;
  },
  removeViewFromDom: async (_container, page: HTMLElement) => page.remove(),
};

/** An ion-nav in `host`, used at once: Ionic's custom-elements build has no componentOnReady. */
function createIonNav(host: HTMLElement): Promise<SlideNav> {
  defineIonNav();
  const nav = document.createElement('ion-nav');
  // Screens close through the navigator, which an edge swipe would bypass.
  nav.swipeGesture = false;
  nav.delegate = pageDelegate;
  host.append(nav);
  return Promise.resolve(nav);
}

/** The navigator: one stack of screens whose first is `root`. */
export function Navigator({ root }: { root: Screen }) {
  const host = useRef<HTMLDivElement>(null);
  const [first] = useState(() => screens.firstPage(root));
  const [views, setViews] = useState<ReactElement[]>(() => [first.view]);
  const committed = useRef<Array<() => void>>([]);
  useLayoutEffect(() => {
    for (const done of committed.current.splice(0)) done();
  }, [views]);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    const shell: NavigatorShell = {
      host: element,
      show: (next) =>
        new Promise((resolve) => {
          committed.current.push(resolve);
          setViews(next);
        }),
      createNav: createIonNav,
    };
    return screens.attach(shell, first, root);
  }, [first, root]);
  return (
    <div ref={host} className="app-navigator">
      {views}
    </div>
  );
}
