import type { ReactElement } from 'react';

/** What every screen is given by the navigator. */
export interface ScreenContext {
  /** Whether the screen is still on the navigator's stack; check it after every wait. */
  mounted(): boolean;
  /** Whether a screen lies below this one, so that it can be closed. */
  canPop(): boolean;
  /** Closes this screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Closes every screen above this one, which is shown again; their callers get nothing. */
  closeAbove(): void;
  /**
   * Pushes a screen above this one; resolves with that screen's result when it closes. While
   * another push, replace or restart is under way the call is ignored and resolves with nothing.
   */
  push<R = unknown>(screen: Screen): Promise<R | undefined>;
  /** Replaces this screen, keeping the ones below; resolves when the new screen closes. */
  replace<R = unknown>(screen: Screen): Promise<R | undefined>;
  /**
   * Loads a screen (its code, say) and pushes it. Until it is shown every other push, replace or
   * restart is ignored, so a tile tapped three times opens one screen.
   */
  open<R = unknown>(load: () => Promise<Screen | undefined>): Promise<R | undefined>;
  /** Drops every screen and shows `screen` alone, by default a fresh sign-in screen. */
  restart(screen?: Screen): void;
}

/** A screen is drawn from its context. */
export type Screen = (ctx: ScreenContext) => ReactElement;
