import { Session } from '../core/session';
import { User } from '../models/user';

/** A parent signed in on the session with the password it typed, as a sign-in leaves it. */
export function signInParent(hasParentPin: boolean): User {
  const user = User.fromJson({
    id: 1,
    username: 'mae',
    roles: [{ name: 'parent', id: 1 }],
    hasParentPin,
  });
  user.password = 'senha-da-mae';
  Session.currentUser = user;
  return user;
}
