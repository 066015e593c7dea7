import type { ScreenContext } from '../core/screen_context';
import { Session } from '../core/session';
import { ParentGate, type ParentGateService } from './parent_gate';

/**
 * Creates the parent PIN, or changes it after the current one was typed. The flag is cleared
 * first so that the gate leads through creating one; the server keeps the old PIN until it
 * accepts the new one, and while no new PIN was stored the next gate offers to create one.
 */
export async function changeParentPin(
  ctx: ScreenContext,
  gate: ParentGateService = ParentGate,
): Promise<void> {
  const user = Session.currentUser;
  if (!user) return;
  if (user.hasParentPin && !(await gate.unlock(ctx))) return;
  // The confirmation may end after someone else signed in.
  if (!ctx.mounted() || Session.currentUser !== user) return;
  user.hasParentPin = false;
  await gate.unlock(ctx);
}
