import type { Authenticator } from './auth.js';
import type { Hasher } from './hashing.js';
import type { Mailer } from './mailer.js';
import type { Repository } from './repository.js';
import type { Throttle } from './throttle.js';

/** What every route group is given. */
export interface ServerContext {
  repo: Repository;
  hasher: Hasher;
  auth: Authenticator;
  /** Failed parent-PIN checks, counted apart from sign-ins. */
  pinThrottle: Throttle;
  mailer: Mailer;
  clock: () => number;
}
