import type { Authenticator } from './auth.js';
import type { Background } from './background.js';
import type { Hasher, TokenHasher } from './hashing.js';
import type { Mailer } from './mailer.js';
import type { RateLimit } from './rate_limit.js';
import type { Repository } from './repository.js';
import type { Throttle } from './throttle.js';
import type { WebPushSender } from './web_push_sender.js';

/** What every route group is given. */
export interface ServerContext {
  repo: Repository;
  hasher: Hasher;
  /** Keyed hashes of what the server makes itself (recovery codes, access secrets). */
  tokens: TokenHasher;
  auth: Authenticator;
  /** Failed checks of anything guessed (PINs, invitation and recovery codes), in the database. */
  throttle: Throttle;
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
