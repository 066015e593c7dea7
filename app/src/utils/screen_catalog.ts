import type { ReactElement } from 'react';
import { ConnectionException } from '../api/connection_exception';
import { errorText } from '../api/error_text';
import type { ScreenContext } from '../core/screen_context';
import type { Family } from '../models/family';
import type { Piggy } from '../models/piggy';
import type { Reward } from '../models/reward';
import type { Task } from '../models/task';
import { alert } from './dialogs';
import { lazyImport } from './lazy_import';

/**
 * The screens that cards open. Cards sit below screens and may not import them, so each screen
 * registers its opener here at start-up (views/screens.tsx) and a card asks for it by key.
 * Keep the keys sorted.
 */
export interface ScreenCatalog {
  doneTasks: (piggy: Piggy) => void;
  familyCreate: () => void;
  familyDetails: (family: Family) => void;
  familyJoin: () => void;
  pairing: () => void;
  piggyDetails: (piggy: Piggy) => void;
  piggyWifi: (piggy: Piggy) => void;
  rewardCreate: (piggyCode: string) => void;
  /** Resolves with the claimed reward, or nothing. */
  rewardDetails: (reward: Reward, piggy: Piggy) => void;
  rewards: (piggy: Piggy) => void;
  settings: () => void;
  statement: (piggy: Piggy) => void;
  taskCreate: (piggy: Piggy) => void;
  taskDetails: (task: Task, piggy: Piggy) => void;
}

type Openers = {
  [K in keyof ScreenCatalog]: (
    ctx: ScreenContext,
    ...args: Parameters<ScreenCatalog[K]>
  ) => Promise<unknown>;
};

let openers: Partial<Openers> = {};

export function registerScreens(catalog: Openers): void {
  openers = catalog;
}

/**
 * An opener for a screen whose code loads with its first use (through `lazyImport`); the screen
 * is pushed only if the card's own screen is still shown once the code arrived. Loading and
 * pushing are one movement of the navigator (`ctx.open`): until the screen is shown, further
 * taps that open screens are ignored.
 */
export function lazyScreen<M, A extends unknown[]>(
  load: () => Promise<M>,
  draw: (module: M, ctx: ScreenContext, ...args: A) => ReactElement,
): (ctx: ScreenContext, ...args: A) => Promise<unknown> {
  return (ctx, ...args) =>
    ctx.open(async () => {
      const module = await lazyImport(load);
      return ctx.mounted() ? (c: ScreenContext) => draw(module, c, ...args) : undefined;
    });
}

/**
 * Opens the screen and resolves with its result once it closes. When the screen's code cannot be
 * fetched (see `lazyImport`) the person is told so, and the call resolves with nothing.
 */
export async function openScreen<K extends keyof ScreenCatalog>(
  ctx: ScreenContext,
  key: K,
  ...args: Parameters<ScreenCatalog[K]>
): Promise<unknown> {
  const opener = openers[key] as
    ((ctx: ScreenContext, ...rest: Parameters<ScreenCatalog[K]>) => Promise<unknown>) | undefined;
  if (!opener) throw new Error(`Tela não registrada: ${key}`);
  try {
    return await opener(ctx, ...args);
  } catch (error) {
    if (!(error instanceof ConnectionException)) throw error;
    if (ctx.mounted()) await alert(ctx, errorText(error));
    return undefined;
  }
}
