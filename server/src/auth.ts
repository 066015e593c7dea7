import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { clientAddress } from './client_address.js';
import type { CredentialCache } from './credential_cache.js';
import { ExpiringMap } from './expiring_map.js';
import { TokenHasher, type Hasher } from './hashing.js';
import { forbidden, unauthorized } from './http_errors.js';
import { kdfPriority, type KdfPriority } from './kdf_pool.js';
import type { DevicePiggy, PiggyRow, Repository, UserRow } from './repository.js';
import { accountPolicy, guessPolicy, type Guard, type Throttle } from './throttle.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, in the routes of the signed-in group. */
    user: UserRow;
    /** The calling piggy bank, in the device routes that need its key. */
    piggy: DevicePiggy;
  }
}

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
  return { name: decoded.slice(0, colon).normalize('NFC'), secret: decoded.slice(colon + 1) };
}

/** A child access secret names its row, so that one sign-in checks one hash. */
const childSecretPattern = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/** The random part is hashed and stored first; the row's id then completes the secret. */
export const newSecretPart = () => randomBytes(32).toString('base64url');
export const childSecretText = (id: number, random: string) => `${id}.${random}`;

/** How long an address that sent a wrong credential waits behind the others for the KDF. */
const suspectForMs = 15 * 60_000;
/**
 * How long an address is remembered with the account it signed in to last. A phone signs in to
 * one account; an address that goes on to another while this long has not passed waits behind
 * the others, as one guessing across accounts does before any of its guesses has been hashed.
 */
const accountOfAddressMs = 60_000;

/** The id a phone keeps and sends on its polls (32 hex digits). */
const deviceIdPattern = /^[0-9a-f]{32}$/;

/**
 * Who signs in, as the account-wide slow-down knows them: the client address and the phone's
 * device id when it sends one, hashed (a device id is not for the database to show).
 */
export function clientsOf(request: FastifyRequest, address = clientAddress(request)): string[] {
  const device = (request.query as Record<string, unknown> | undefined)?.device;
  const clients = [`address:${address}`];
  if (typeof device === 'string' && deviceIdPattern.test(device)) clients.push(`device:${device}`);
  return clients.map((client) => createHash('sha256').update(client).digest('base64url'));
}

/** How long this process trusts that it recorded a client as known. */
const rememberedForMs = 60 * 60_000;

/** A piggy bank's key, guessed from one address; by its code, which every call carries. */
const deviceGuards = (code: string, address: string): [Guard] => [
  { key: `device:${code}@${address}`, policy: guessPolicy },
];
const wrongDeviceKey = () => forbidden('Chave do cofrinho incorreta.');

/** In-memory lifetimes run on the monotonic clock, which no change of the time moves. */
const monotonic = () => performance.now();

/**
 * Checks Basic credentials of people and devices, with a short-lived cache and throttles keyed
 * on the account and the client address together, and on the account alone for clients that
 * never signed in to it.
 */
export class Authenticator {
  private dummyHash: Promise<string> | undefined;
  /** Clients this process recorded as known lately, so that a poll writes nothing. */
  private readonly remembered = new ExpiringMap<true>(monotonic, 10_000);
  /**
   * Addresses that sent a wrong credential lately. It only orders the KDF's queue, so that a
   * flood of guesses waits behind first sign-ins; each process keeps its own.
   */
  private readonly suspects: ExpiringMap<true>;
  /** The account each address signed in to last (see `accountOfAddressMs`). */
  private readonly lastAccount = new ExpiringMap<number>(monotonic, 20_000);

  constructor(
    private readonly repo: Repository,
    private readonly hasher: Hasher,
    private readonly tokens: TokenHasher,
    private readonly cache: CredentialCache,
    private readonly throttle: Throttle,
    private readonly clock: () => number,
  ) {
    this.suspects = new ExpiringMap(monotonic, 20_000);
  }

  /** The signed-in user of a request; 401 for a missing or wrong pair, 429 while throttled. */
  async user(request: FastifyRequest): Promise<UserRow> {
    const credentials = parseBasic(request.headers.authorization);
    if (!credentials) throw unauthorized('Faça login para continuar.');
    const address = clientAddress(request);
    return this.signIn(credentials.name, credentials.secret, address, clientsOf(request, address));
  }

  /**
   * A phone opening a screen sends several calls at once with the same credential: they share
   * one check (the throttle's), and count as one attempt.
   */
  async signIn(
    username: string,
    secret: string,
    address: string,
    clients: readonly string[],
  ): Promise<UserRow> {
    const user = await this.account(username);
    if (!user) {
      // An unknown name costs a hash like a wrong password, so that both answer alike; a flood
      // of made-up names from one address is throttled there.
      const guards = [{ key: `unknown@${address}`, policy: guessPolicy }];
      await this.throttle.attempt(guards, `${username}\0${secret}`, async () => {
        await this.burnTime(secret);
        return false;
      });
      this.suspect(address, true);
      throw unauthorized();
    }
    const guards = this.accountGuards(user, address, clients);
    const ok = await this.throttle.attempt(guards, secret, () =>
      this.matchesUser(user, secret, this.priorityOf(address, user.id)),
    );
    this.suspect(address, !ok);
    if (!ok) throw unauthorized();
    await this.rememberClients(user.id, clients);
    return user;
  }

  /**
   * The account from this address, and the account from everywhere: many failures from all
   * addresses together slow the account down, except for the phones that signed in before.
   */
  private accountGuards(user: UserRow, address: string, clients: readonly string[]): Guard[] {
    return [
      { key: `user:${user.id}@${address}`, policy: guessPolicy },
      {
        key: `account:${user.id}`,
        policy: accountPolicy,
        outlivesSuccess: true,
        exempt: async () => {
          for (const client of clients) {
            if (await this.repo.isKnownClient(user.id, client)) return true;
          }
          return false;
        },
      },
    ];
  }

  private async rememberClients(userId: number, clients: readonly string[]): Promise<void> {
    for (const client of clients) {
      const id = `${userId}:${client}`;
      if (this.remembered.get(id)) continue;
      // Read first: a client the database knows costs no write (a commit waits for the disk).
      if (!(await this.repo.isKnownClient(userId, client))) {
        await this.repo.rememberClient(userId, client, this.clock());
      }
      this.remembered.set(id, true, monotonic() + rememberedForMs);
    }
  }

  /** A new password ends the slow-down of the account, which was there to protect the old one. */
  async passwordChanged(user: UserRow): Promise<void> {
    await this.throttle.clear([`account:${user.id}`]);
  }

  /** The account a sign-in names: by its user name, or else by its e-mail in any case. */
  private async account(name: string): Promise<UserRow | undefined> {
    const byName = await this.repo.userByUsername(name);
    if (byName || !name.includes('@')) return byName;
    return this.repo.userByEmail(name.trim().toLowerCase());
  }

  /** The account password alone (never an access secret), throttled like a sign-in. */
  async checkAccountPassword(
    user: UserRow,
    password: string,
    address: string,
    clients: readonly string[],
  ): Promise<boolean> {
    const guards = this.accountGuards(user, address, clients);
    const ok = await this.throttle.attempt(guards, `password\0${password}`, () =>
      this.matchesPassword(user, password, this.priorityOf(address, user.id)),
    );
    this.suspect(address, !ok);
    return ok;
  }

  private priorityOf(address: string, account: number): KdfPriority {
    const last = this.lastAccount.get(address);
    this.lastAccount.set(address, account, monotonic() + accountOfAddressMs);
    const elsewhere = last !== undefined && last !== account;
    return this.suspects.get(address) || elsewhere ? kdfPriority.deferred : kdfPriority.account;
  }

  private suspect(address: string, wrong: boolean): void {
    if (wrong) {
      this.suspects.set(address, true, monotonic() + suspectForMs);
    } else {
      // A right credential: another account from here next is a family sharing an address.
      this.suspects.delete(address);
      this.lastAccount.delete(address);
    }
  }

  /**
   * The paired piggy bank whose code and registered key the request carries; `read` fetches it
   * with the failures counted against its throttle key, in one read.
   */
  async device(
    request: FastifyRequest,
    read: (code: string, failureKey: string) => Promise<DevicePiggy | undefined>,
  ): Promise<DevicePiggy> {
    const credentials = parseBasic(request.headers.authorization);
    if (!credentials) throw unauthorized('Informe o código e a chave do cofrinho.');
    const { name: code, secret: key } = credentials;
    const guards = deviceGuards(code, clientAddress(request));
    const failureKey = guards[0].key;
    const outcome = await this.throttle.attemptWithRow(
      guards,
      key,
      async () => {
        const piggy = await read(code, failureKey);
        if (!piggy?.deviceKeyHash || piggy.familyId === null) return undefined;
        const records = new Map(piggy.keyFailures ? [[failureKey, piggy.keyFailures]] : []);
        return { row: piggy, records };
      },
      (piggy) => this.matchesDeviceKey(piggy, key, piggy.deviceKeyHash ?? ''),
    );
    if (!outcome) throw unauthorized('Cofrinho ainda não se apresentou ao servidor.');
    if (!outcome.ok) throw wrongDeviceKey();
    return outcome.row;
  }

  async checkDeviceKey(piggy: PiggyRow, key: string, address: string): Promise<void> {
    const stored = piggy.deviceKeyHash ?? '';
    const ok = await this.throttle.attempt(deviceGuards(piggy.code, address), key, () =>
      this.matchesDeviceKey(piggy, key, stored),
    );
    if (!ok) throw wrongDeviceKey();
  }

  /** The hash a piggy bank's key is registered under: the device made it, long and random. */
  deviceKeyHash(code: string, key: string): string {
    return this.tokens.hash(key, `device:${code}`);
  }

  private async matchesDeviceKey(piggy: PiggyRow, key: string, stored: string): Promise<boolean> {
    if (TokenHasher.isOwn(stored)) return this.tokens.verify(key, stored, `device:${piggy.code}`);
    // Registered under scrypt by an older server: moves over once the key has been proven.
    if (!(await this.matchesStored('device', piggy.code, key, stored, kdfPriority.account))) {
      return false;
    }
    await this.repo.replaceDeviceKeyHash(piggy.id, stored, this.deviceKeyHash(piggy.code, key));
    return true;
  }

  /** The hash a new child access secret is stored under. */
  childSecretHash(random: string): string {
    return this.tokens.hash(random);
  }

  private async matchesUser(
    user: UserRow,
    secret: string,
    priority: KdfPriority,
  ): Promise<boolean> {
    const childSecret = user.role === 'child' ? childSecretPattern.exec(secret) : null;
    if (childSecret?.[1] && childSecret[2]) {
      const row = await this.repo.childSecret(Number(childSecret[1]));
      // A secret is good for its child while the child stays in the family it was issued for.
      const valid =
        row &&
        row.userId === user.id &&
        row.familyId !== null &&
        row.familyId === user.familyId &&
        row.expiresAt > this.clock();
      if (valid && TokenHasher.isOwn(row.secretHash)) {
        if (this.tokens.verify(childSecret[2], row.secretHash)) return true;
      } else if (valid) {
        // Issued before secrets were keyed hashes.
        const random = childSecret[2];
        const stored = row.secretHash;
        if (await this.matchesStored('child', user.username, secret, stored, priority, random)) {
          return true;
        }
      }
    }
    return this.matchesPassword(user, secret, priority);
  }

  /** A child a parent added has no password until it is given its own login: none matches. */
  private async matchesPassword(
    user: UserRow,
    password: string,
    priority: KdfPriority,
  ): Promise<boolean> {
    if (user.passwordHash === null) {
      await this.burnTime(password);
      return false;
    }
    return this.matchesStored('user', user.username, password, user.passwordHash, priority);
  }

  private async matchesStored(
    kind: string,
    name: string,
    secret: string,
    stored: string,
    priority: KdfPriority,
    hashed = secret,
  ): Promise<boolean> {
    if ((await this.cache.recall(kind, name, secret)) === stored) return true;
    if (!(await this.hasher.verify(hashed, stored, priority))) return false;
    this.cache.remember(kind, name, secret, stored);
    return true;
  }

  /** Spends one hash on an unknown user name, so that its answer takes as long as a wrong one. */
  private async burnTime(secret: string): Promise<void> {
    this.dummyHash ??= this.hasher.hash(randomBytes(16).toString('hex')).catch((error) => {
      this.dummyHash = undefined;
      throw error;
    });
    await this.hasher.verify(secret, await this.dummyHash, kdfPriority.unknown);
  }
}
