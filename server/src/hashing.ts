import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface KdfParameters {
  /** CPU and memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** OWASP's first scrypt recommendation: 128 MiB of memory per hash. */
export const owaspScrypt: KdfParameters = { N: 2 ** 17, r: 8, p: 1 };

const keyLength = 32;

function derive(secret: string, salt: Buffer, params: KdfParameters): Promise<Buffer> {
  const options: ScryptOptions = {
    ...params,
    maxmem: 128 * params.N * params.r * params.p + 32 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Salted scrypt hashes of passwords, PINs and secrets. A hash reads
 * `scrypt$N$r$p$salt$key` (Base64), so a change of parameters keeps old hashes verifiable.
 */
export class Hasher {
  constructor(private readonly params: KdfParameters = owaspScrypt) {}

  async hash(secret: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(secret, salt, this.params);
    const { N, r, p } = this.params;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(secret: string, stored: string): Promise<boolean> {
    const [scheme, N, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const params = { N: Number(N), r: Number(r), p: Number(p) };
    const actual = await derive(secret, Buffer.from(salt, 'base64'), params);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}
