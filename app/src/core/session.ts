import type { User } from '../models/user';
import type { ScreenContext } from './screen_context';

/** Who is signed in on this device, and whether a parent handed it to a child. */
class SessionState {
  /** The signed-in user, with the password or access secret used in `password` (memory only). */
  currentUser: User | undefined = undefined;
  childMode = false;

  get actsAsParent(): boolean {
    return this.currentUser !== undefined && this.currentUser.isParent && !this.childMode;
  }

  clear(): void {
    this.currentUser = undefined;
    this.childMode = false;
  }

  /** Signs out and shows a fresh sign-in screen in place of whatever was shown. */
  logout(ctx: ScreenContext): void {
    this.clear();
    ctx.restart();
  }
}

export const Session = new SessionState();
