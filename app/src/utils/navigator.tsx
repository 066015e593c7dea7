import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, type ReactElement } from 'react';
import type { Screen, ScreenContext } from '../core/screen_context';
import { platform } from '../platform';
import {
  enableBackHistory,
  pushBackEntry,
  releaseAllBackEntries,
  type BackEntry,
} from './back_history';
import { closeTopDialog } from './dialogs';

interface Entry {
  ctx: ScreenContext;
  alive: boolean;
  settle(result: unknown): void;
  history?: BackEntry;
}

const ScreenReact = createContext<ScreenContext | undefined>(undefined);

/** The context of the screen that draws the caller. */
export function useScreen(): ScreenContext {
  const ctx = useContext(ScreenReact);
  if (!ctx) throw new Error('useScreen fora de uma tela');
  return ctx;
}

/**
 * The one stack of screens. Ionic's ion-nav draws the slides; this keeps, for every screen,
 * whether it is still shown and who waits for its result.
 */
class ScreenStack {
  private nav: HTMLIonNavElement | undefined;
  private root: Screen | undefined;
  private entries: Entry[] = [];

  attach(nav: HTMLIonNavElement, root: Screen): () => void {
    // React's strict mode attaches twice to the same element: keep the stack already shown.
    const fresh = this.nav !== nav || this.root !== root;
    this.nav = nav;
    this.root = root;
    if (fresh) void this.showRoot();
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

  push<R>(screen: Screen): Promise<R | undefined> {
    const { entry, done } = this.create();
    this.entries.push(entry);
    entry.history = pushBackEntry(() => this.remove(entry, undefined));
    void this.requireNav().push(this.component(entry, screen));
    return done as Promise<R | undefined>;
  }

  replace<R>(below: ScreenContext, screen: Screen): Promise<R | undefined> {
    const old = this.entries.find((e) => e.ctx === below);
    if (!old) return this.push(screen);
    const { entry, done } = this.create();
    const index = this.entries.indexOf(old);
    this.entries.splice(index, 1, entry);
    old.alive = false;
    // The new screen takes over the old one's place in the browser's history too.
    if (old.history) {
      entry.history = pushBackEntry(() => this.remove(entry, undefined));
      old.history.release();
    }
    const nav = this.requireNav();
    void nav
      .insert(index + 1, this.component(entry, screen))
      .then(() => nav.removeIndex(index, 1, { animated: false }))
      .then(() => old.settle(undefined));
    return done as Promise<R | undefined>;
  }

  restart(screen?: Screen): void {
    releaseAllBackEntries();
    void this.showRoot(screen);
  }

  private async showRoot(screen?: Screen): Promise<void> {
    const root = screen ?? this.root;
    if (!root) return;
    const previous = this.entries;
    const { entry } = this.create();
    this.entries = [entry];
    for (const old of previous) old.alive = false;
    await this.requireNav().setRoot(this.component(entry, root), undefined, {
      animated: previous.length > 0,
      direction: 'forward',
    });
    for (const old of previous) old.settle(undefined);
  }

  private remove(entry: Entry, result: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    entry.alive = false;
    entry.history?.release();
    const nav = this.requireNav();
    const closing = index === this.entries.length ? nav.pop() : nav.removeIndex(index);
    void closing.then(() => entry.settle(result));
  }

  private create(): { entry: Entry; done: Promise<unknown> } {
    let settle: (result: unknown) => void = () => undefined;
    const done = new Promise<unknown>((resolve) => (settle = resolve));
    const entry: Entry = {
      alive: true,
      settle: (result) => settle(result),
      ctx: {
        mounted: () => entry.alive,
        canPop: () => this.entries.indexOf(entry) > 0,
        pop: (result) => this.remove(entry, result),
        push: (next) => this.push(next),
        replace: (next) => this.replace(entry.ctx, next),
        restart: (next) => this.restart(next),
      },
    };
    return { entry, done };
  }

  private component(entry: Entry, screen: Screen): () => ReactElement {
    return () => <ScreenReact.Provider value={entry.ctx}>{screen(entry.ctx)}</ScreenReact.Provider>;
  }

  private requireNav(): HTMLIonNavElement {
    if (!this.nav) throw new Error('Navegador ainda não montado');
    return this.nav;
  }
}

export const screens = new ScreenStack();

/** The navigator: one ion-nav whose first screen is `root`. */
export function Navigator({ root }: { root: Screen }) {
  const ref = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = ref.current;
    return nav ? screens.attach(nav, root) : undefined;
  }, [root]);
  return <IonNav ref={ref} swipeGesture={false} />;
}
