import { ConnectionException } from '../api/connection_exception';
import { errorText } from '../api/error_text';
import type { Screen, ScreenContext } from '../core/screen_context';
import type { Family } from '../models/family';
import type { Piggy } from '../models/piggy';
import type { Reward } from '../models/reward';
import type { Task } from '../models/task';
import { alert } from './dialogs';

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
  taskCreate: (piggy: Piggy) => void;
  taskDetails: (task: Task, piggy: Piggy) => void;
}

/** Each key's screen, drawn once its code is in. */
type Openers = {
  [K in keyof ScreenCatalog]: (...args: Parameters<ScreenCatalog[K]>) => Promise<Screen>;
};

let openers: Partial<Openers> = {};

export function registerScreens(catalog: Openers): void {
  openers = catalog;
}

/**
 * Opens the screen and resolves with its result once it closes. Until the screen is shown, other
 * taps that open screens are ignored (the navigator's `open`). When the screen's code cannot be
 * fetched (see `lazyImport`) the person is told so, and the call resolves with nothing.
 */
export async function openScreen<K extends keyof ScreenCatalog>(
  ctx: ScreenContext,
  key: K,
  ...args: Parameters<ScreenCatalog[K]>
): Promise<unknown> {
  const opener = openers[key] as
    ((...rest: Parameters<ScreenCatalog[K]>) => Promise<Screen>) | undefined;
  if (!opener) throw new Error(`Tela não registrada: ${key}`);
  try {
    return await ctx.open(async () => {
      const screen = await opener(...args);
      return ctx.mounted() ? screen : undefined;
    });
  } catch (error) {
    if (!(error instanceof ConnectionException)) throw error;
    if (ctx.mounted()) await alert(ctx, errorText(error));
    return undefined;
  }
}
