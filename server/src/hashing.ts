import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { kdfPriority, type KdfPool, type KdfPriority } from './kdf_pool.js';

export interface KdfParameters {
  /** CPU and memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** OWASP's first scrypt recommendation: 128 MiB of memory per hash. */
export const owaspScrypt: KdfParameters = { N: 2 ** 17, r: 8, p: 1 };

const keyLength = 32;

function sameBytes(actual: Buffer, expected: Buffer): boolean {
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Salted scrypt hashes of what people choose (passwords, PINs) and of the short codes the
 * server mails and devices send. A hash reads `scrypt$N$r$p$salt$key` (Base64), so a change of
 * parameters keeps old hashes verifiable. The work runs on the KDF pool.
 */
export class Hasher {
  private recentMs: number | undefined;

  constructor(
    private readonly pool: KdfPool,
    private readonly params: KdfParameters = owaspScrypt,
  ) {}

  /**
   * How long a hash at this hasher's own cost takes lately, waiting for a thread included (a
   * moving average); undefined until one has run.
   */
  get checkMs(): number | undefined {
    return this.recentMs;
  }

  private async derive(
    secret: string,
    salt: Buffer,
    params: KdfParameters,
    priority: KdfPriority,
  ): Promise<Buffer> {
    const maxmem = 128 * params.N * params.r * params.p + 32 * 1024 * 1024;
    const started = performance.now();
    const job = { secret: secret.normalize('NFC'), salt, keyLength, maxmem, ...params };
    const key = await this.pool.scrypt(job, priority);
    const { N, r, p } = this.params;
    if (params.N === N && params.r === r && params.p === p) {
      const ms = performance.now() - started;
      this.recentMs = this.recentMs === undefined ? ms : this.recentMs + (ms - this.recentMs) / 4;
    }
    return key;
  }

  async hash(secret: string, priority: KdfPriority = kdfPriority.account): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(secret, salt, this.params, priority);
    const { N, r, p } = this.params;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** `priority` places the check in the KDF queue (see `kdfPriority`). */
  async verify(
    secret: string,
    stored: string,
    priority: KdfPriority = kdfPriority.account,
  ): Promise<boolean> {
    const [scheme, N, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const params = { N: Number(N), r: Number(r), p: Number(p) };
    const actual = await this.derive(secret, Buffer.from(salt, 'base64'), params, priority);
    return sameBytes(actual, Buffer.from(key, 'base64'));
  }
}

/**
 * HMAC-SHA-256 under the server's own key, for high-entropy secrets: tokens of 256 random bits
 * the server made itself (child access secrets) and the keys piggy banks make for themselves. A
 * memory-hard hash adds nothing to them, and a check costs microseconds, so that polls and
 * restarts never wait for the KDF. Reads `hmac$key`. A purpose keeps equal secrets of different
 * kinds apart.
 */
export class TokenHasher {
  constructor(private readonly key: Buffer) {}

  static isOwn(stored: string): boolean {
    return stored.startsWith('hmac$');
  }

  hash(token: string, purpose = ''): string {
    const hmac = createHmac('sha256', this.key);
    if (purpose !== '') hmac.update(`${purpose}\0`);
    return `hmac$${hmac.update(token).digest('base64')}`;
  }

  verify(token: string, stored: string, purpose = ''): boolean {
    return sameBytes(Buffer.from(this.hash(token, purpose)), Buffer.from(stored));
  }
}
