import { describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import type { ScreenContext } from './screen_context';
import { Session } from './session';

function userWithRoles(...names: string[]): User {
  const user = new User();
  user.roles = names.map((name, id) => ({ name, id }) as User['roles'][number]);
  return user;
}

describe('Session', () => {
  it.each([
    ['nobody signed in', undefined, false, false],
    ['a child', userWithRoles('child'), false, false],
    ['a parent', userWithRoles('child', 'parent'), false, true],
    ['a parent in child mode', userWithRoles('parent'), true, false],
    ['a role named Parent', userWithRoles('Parent'), false, false],
  ])('acts as parent for %s: %s', (_case, user, childMode, expected) => {
    Session.currentUser = user;
    Session.childMode = childMode;
    expect(Session.actsAsParent).toBe(expected);
  });

  it('logs out into a fresh sign-in screen with child mode off', () => {
    Session.currentUser = userWithRoles('parent');
    Session.childMode = true;
    const restart = vi.fn();
    Session.logout({ restart } as unknown as ScreenContext);
    expect(Session.currentUser).toBeUndefined();
    expect(Session.childMode).toBe(false);
    expect(restart).toHaveBeenCalledOnce();
  });
});
