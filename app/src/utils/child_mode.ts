import type { ScreenContext } from '../core/screen_context';
import { Session } from '../core/session';
import { ParentGate } from './parent_gate';

/**
 * A parent hands the phone to a child at once, and takes it back only through the parent gate.
 * Answers whether child mode changed.
 */
export async function switchChildMode(ctx: ScreenContext, on: boolean): Promise<boolean> {
  if (on) {
    Session.childMode = true;
    return true;
  }
  const user = Session.currentUser;
  const passed = await ParentGate.unlock(ctx);
  // The gate may end after someone else signed in: only the same parent leaves child mode.
  if (!passed || Session.currentUser !== user) return false;
  Session.childMode = false;
  return true;
}
