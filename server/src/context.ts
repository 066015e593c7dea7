import type { Authenticator } from './auth.js';
import type { Background } from './background.js';
import type { Hasher } from './hashing.js';
import type { Mailer } from './mailer.js';
import type { RateLimit } from './rate_limit.js';
import type { Repository } from './repository.js';
import type { Throttle } from './throttle.js';
import type { WebPushSender } from './web_push_sender.js';

/** What every route group is given. */
export interface ServerContext {
  repo: Repository;
  hasher: Hasher;
  auth: Authenticator;
  /** Failed parent-PIN checks, per account and client address, apart from sign-ins. */
  pinThrottle: Throttle;
  /** Wrong invitation codes, per account and per client address. */
  joinLimit: RateLimit;
  /** New accounts, per client address. */
  signUpLimit: RateLimit;
  /** Recovery codes asked for, per client address and per account. */
  recoveryLimit: RateLimit;
  mailer: Mailer;
  /** Work that must not delay or shape the answer. */
  background: Background;
  webPush: WebPushSender;
  clock: () => number;
}
