import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { CredentialCache } from './credential_cache.js';
import type { Hasher } from './hashing.js';
import { forbidden, unauthorized } from './http_errors.js';
import type { PiggyRow, Repository, UserRow } from './repository.js';
import type { Throttle } from './throttle.js';

export interface BasicCredentials {
  name: string;
  secret: string;
}

/** The pair of an "Authorization: Basic" header; the name ends at the first colon. */
export function parseBasic(header: string | undefined): BasicCredentials | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { name: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
}

/** A child access secret names its row, so that one sign-in checks one hash. */
const childSecretPattern = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/** The random part is hashed and stored first; the row's id then completes the secret. */
export const newSecretPart = () => randomBytes(32).toString('base64url');
export const childSecretText = (id: number, random: string) => `${id}.${random}`;

/** Checks Basic credentials of people and devices, with throttling and a short-lived cache. */
export class Authenticator {
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly repo: Repository,
    private readonly hasher: Hasher,
    private readonly cache: CredentialCache,
    private readonly throttle: Throttle,
    private readonly clock: () => number,
  ) {}

  /** The signed-in user of a request; 401 for a missing or wrong pair, 429 while throttled. */
  async user(request: FastifyRequest): Promise<UserRow> {
    const credentials = parseBasic(request.headers.authorization);
    if (!credentials) throw unauthorized('Faça login para continuar.');
    return this.signIn(credentials.name, credentials.secret);
  }

  async signIn(username: string, secret: string): Promise<UserRow> {
    const user = await this.repo.userByUsername(username);
    const ok = await this.throttle.attempt(`user:${username}`, async () => {
      if (user) return this.matchesUser(user, secret);
      await this.burnTime(secret);
      return false;
    });
    if (!ok || !user) throw unauthorized();
    return user;
  }

  /** The account password alone (never an access secret), throttled like a sign-in. */
  async checkAccountPassword(user: UserRow, password: string): Promise<boolean> {
    return this.throttle.attempt(`user:${user.username}`, () =>
      this.matchesStored('user', user.username, password, user.passwordHash),
    );
  }

  /** The paired or announced piggy bank whose code and key the request carries. */
  async device(request: FastifyRequest): Promise<PiggyRow> {
    const credentials = parseBasic(request.headers.authorization);
    if (!credentials) throw unauthorized('Informe o código e a chave do cofrinho.');
    const piggy = await this.repo.piggyByCode(credentials.name);
    if (!piggy?.deviceKeyHash) {
      throw unauthorized('Cofrinho ainda não se apresentou ao servidor.');
    }
    await this.checkDeviceKey(piggy, credentials.secret);
    return piggy;
  }

  async checkDeviceKey(piggy: PiggyRow, key: string): Promise<void> {
    const stored = piggy.deviceKeyHash ?? '';
    const ok = await this.throttle.attempt(`device:${piggy.code}`, () =>
      this.matchesStored('device', piggy.code, key, stored),
    );
    if (!ok) throw forbidden('Chave do cofrinho incorreta.');
  }

  private async matchesUser(user: UserRow, secret: string): Promise<boolean> {
    const childSecret = user.role === 'child' ? childSecretPattern.exec(secret) : null;
    if (childSecret?.[1] && childSecret[2]) {
      const row = await this.repo.childSecret(Number(childSecret[1]));
      if (row && row.userId === user.id && row.expiresAt > this.clock()) {
        if (
          await this.matchesStored('child', user.username, secret, row.secretHash, childSecret[2])
        )
          return true;
      }
    }
    return this.matchesStored('user', user.username, secret, user.passwordHash);
  }

  private async matchesStored(
    kind: string,
    name: string,
    secret: string,
    stored: string,
    hashed = secret,
  ): Promise<boolean> {
    if (this.cache.lookup(kind, name, secret) === stored) return true;
    if (!(await this.hasher.verify(hashed, stored))) return false;
    this.cache.remember(kind, name, secret, stored);
    return true;
  }

  /** Spends one hash on an unknown user name, so that its answer takes as long as a wrong one. */
  private async burnTime(secret: string): Promise<void> {
    this.dummyHash ??= this.hasher.hash(randomBytes(16).toString('hex'));
    await this.hasher.verify(secret, await this.dummyHash);
  }
}
