import { HttpError, tooManyAttempts } from './http_errors.js';
import type { FailureRecord, ThrottleStore } from './repository.js';

export interface ThrottlePolicy {
  /** Failures allowed before the key waits. */
  lockAfter: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
}

/** Sign-ins, device keys and parent PINs: 5 failures, then 1 s, 2 s, 4 s… up to 15 minutes. */
export const guessPolicy: ThrottlePolicy = {
  lockAfter: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

/**
 * One account, failures from every address together: 20 free, then 1 s, 2 s… up to an hour,
 * remembered for a day, so that guessers spread over many addresses make some 50 guesses in
 * the first day and 24 in each further one.
 */
export const accountPolicy: ThrottlePolicy = {
  lockAfter: 20,
  firstDelayMs: 1_000,
  maxDelayMs: 60 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
};

/** Invitation codes: 5 wrong ones, then a quarter of an hour. */
export const joinPolicy: ThrottlePolicy = {
  lockAfter: 5,
  firstDelayMs: 15 * 60_000,
  maxDelayMs: 60 * 60_000,
  forgetAfterMs: 15 * 60_000,
};

/** Wrong recovery codes from one address: 3, then an hour (a code itself survives 5). */
export const recoveryPolicy: ThrottlePolicy = {
  lockAfter: 3,
  firstDelayMs: 60 * 60_000,
  maxDelayMs: 60 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

/** The longest a refusal is held back (see `Throttle.hold`). */
const maxHoldMs = 1_000;

/** One count an attempt is checked against. */
export interface Guard {
  key: string;
  policy: ThrottlePolicy;
  /**
   * Asked only when this guard would refuse: true lets the attempt through anyway (a phone
   * that signed in before, under a slow-down of its account). Its failures still count.
   */
  exempt?: () => Promise<boolean>;
  /**
   * Failures stay counted after a right credential: the owner's phone, polling, must not
   * hand guessers elsewhere fresh tries.
   */
  outlivesSuccess?: boolean;
}

/** How long the record still locks its key, 0 when it may try now. */
export function lockWait(record: FailureRecord | undefined, now: number): number {
  if (!record || record.forgetAt <= now) return 0;
  const wait = record.lockedUntil - now;
  // A lock never reaches further than its own length: one that does was set by a clock that
  // has since been put back, and is not honoured.
  return wait > 0 && wait <= record.lockMs ? wait : 0;
}

/** The lock that the n-th failure in a row earns, 0 for none. */
export function lockFor(policy: ThrottlePolicy, failures: number): number {
  const over = failures - policy.lockAfter;
  return over < 0 ? 0 : Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** over);
}

/**
 * Counts failed attempts per key, in the database, so that every server process sees the same
 * counts. The failure that reaches a policy's limit locks its key for a moment, and each further
 * one for twice as long, up to a ceiling; a success clears the keys. Only wrong credentials
 * count: checks of the same credential running at once share one check, and the distinct ones
 * a key may have under way at once are bounded by the failures it has left (the others wait
 * for them), so that a burst of guesses cannot slip in while the first ones are being hashed,
 * and a right credential in the burst is checked, never refused.
 */
export class Throttle {
  private readonly inFlight = new Map<string, Promise<boolean>>();
  /** Distinct checks under way in this process, per key. */
  private readonly pending = new Map<string, number>();
  /** Calls that wait for a check of the key to end before they may run. */
  private readonly waiting = new Map<string, (() => void)[]>();
  /** When the last check of each key ended, on a counter of ended checks (see `run`). */
  private readonly endedAt = new Map<string, number>();
  private ended = 0;
  /** Reads of counts under way; with none, `endedAt` is of no more use. */
  private reading = 0;

  constructor(
    private readonly store: ThrottleStore,
    private readonly clock: () => number,
    /** How long a real check takes now, undefined until one has been timed. */
    private readonly checkMs: () => number | undefined = () => undefined,
  ) {}

  /** Milliseconds the guards must still wait, 0 when they may try now. */
  async waitFor(guards: readonly Guard[]): Promise<number> {
    const records = await this.store.failureRecords(guards.map((guard) => guard.key));
    const now = this.clock();
    return Math.max(0, ...guards.map((guard) => lockWait(records.get(guard.key), now)));
  }

  /**
   * Runs `check` for `credential` unless a guard refuses (a 429), counts a wrong one on every
   * guard and clears them on a right one. Calls with the same guards and credential while one
   * is checked share its outcome.
   */
  attempt(guards: readonly Guard[], credential: string, check: () => Promise<boolean>) {
    return this.shared(guards, credential, () => this.run(guards, check));
  }

  /**
   * `attempt` for a credential checked against a row that the caller reads together with the
   * guards' counts, one statement instead of two: `read` answers the row and the counts, or
   * nothing when there is no row, which ends the attempt unchecked and uncounted (undefined).
   */
  async attemptWithRow<Row>(
    guards: readonly Guard[],
    credential: string,
    read: () => Promise<{ row: Row; records: Map<string, FailureRecord> } | undefined>,
    check: (row: Row) => Promise<boolean>,
  ): Promise<{ row: Row; ok: boolean } | undefined> {
    const endedBefore = this.ended;
    this.reading += 1;
    let found: Awaited<ReturnType<typeof read>>;
    try {
      found = await read();
    } finally {
      this.reading -= 1;
    }
    if (!found) return undefined;
    const { row, records } = found;
    // Nothing runs between the read and the look at its counts (see `run`).
    const ok = await this.shared(guards, credential, () =>
      this.run(guards, () => check(row), { records, endedBefore }),
    );
    return { row, ok };
  }

  /** Calls with the same guards and credential while one is checked share its outcome. */
  private shared(guards: readonly Guard[], credential: string, run: () => Promise<boolean>) {
    // Guard keys hold no NUL: the credential after the first one is told apart from them. The
    // credential is held only while its check runs, as the check itself holds it.
    const id = `${guards.map((guard) => guard.key).join('\n')}\0${credential}`;
    let shared = this.inFlight.get(id);
    if (!shared) {
      shared = run().finally(() => this.inFlight.delete(id));
      this.inFlight.set(id, shared);
    }
    return shared;
  }

  async clear(keys: readonly string[]): Promise<void> {
    await this.store.clearFailures(keys);
  }

  /** `given`: counts the caller has read, and `ended` when its read began. */
  private async run(
    guards: readonly Guard[],
    check: () => Promise<boolean>,
    given?: { records: Map<string, FailureRecord>; endedBefore: number },
  ): Promise<boolean> {
    const started = performance.now();
    const keys = guards.map((guard) => guard.key);
    let records: Map<string, FailureRecord>;
    for (;;) {
      let endedBefore: number;
      if (given) {
        ({ records, endedBefore } = given);
        given = undefined;
      } else {
        endedBefore = this.ended;
        this.reading += 1;
        try {
          records = await this.store.failureRecords(keys);
        } finally {
          this.reading -= 1;
        }
      }
      // A check of these keys that ended while the counts were read freed its room after they
      // were read: the counts may miss its failure (a database read takes a while).
      const stale = keys.some((key) => (this.endedAt.get(key) ?? 0) > endedBefore);
      if (this.reading === 0) this.endedAt.clear();
      if (stale) continue;
      const verdict = await this.verdict(guards, records);
      if (verdict === 'go') break;
      if (verdict instanceof HttpError) {
        await this.hold(started);
        throw verdict;
      }
      // As many other checks are under way as the key has failures left: whether this one may
      // run depends on how they end.
      await new Promise<void>((resolve) => this.waiting.get(verdict)?.push(resolve));
    }
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    let ok: boolean;
    try {
      ok = await check();
      const now = this.clock();
      if (ok) {
        const counted = guards
          .filter(({ key, outlivesSuccess }) => records.has(key) && !outlivesSuccess)
          .map(({ key }) => key);
        if (counted.length > 0) await this.store.clearFailures(counted);
      } else {
        for (const { key, policy } of guards) {
          await this.store.addFailure(key, now, (failures) => ({
            lockMs: lockFor(policy, failures),
            forgetAfterMs: policy.forgetAfterMs,
          }));
        }
      }
    } catch (error) {
      // The check did not happen (the server was busy): it was no guess.
      await this.hold(started);
      throw error;
    } finally {
      for (const key of keys) this.settle(key);
    }
    return ok;
  }

  /** One check of the key has ended: the calls waiting for room look again. */
  private settle(key: string): void {
    this.endedAt.set(key, ++this.ended);
    const left = (this.pending.get(key) ?? 1) - 1;
    if (left > 0) this.pending.set(key, left);
    else this.pending.delete(key);
    const waiting = this.waiting.get(key) ?? [];
    this.waiting.delete(key);
    for (const resolve of waiting) resolve();
  }

  /**
   * 'go', the refusal of a guard that holds the attempt back, or the key whose checks under way
   * leave no room now (they count as failures until they turn out right).
   */
  private async verdict(
    guards: readonly Guard[],
    records: ReadonlyMap<string, FailureRecord>,
  ): Promise<'go' | HttpError | string> {
    const now = this.clock();
    for (const guard of guards) {
      const record = records.get(guard.key);
      const wait = lockWait(record, now);
      const failures = record && record.forgetAt > now ? record.failures : 0;
      const room = Math.max(1, guard.policy.lockAfter - failures);
      const busy = (this.pending.get(guard.key) ?? 0) >= room;
      if (!(wait > 0 || busy) || (await guard.exempt?.())) continue;
      if (wait > 0) return tooManyAttempts(wait);
      if (!this.waiting.has(guard.key)) this.waiting.set(guard.key, []);
      return guard.key;
    }
    return 'go';
  }

  /**
   * Waits until a real check begun at `started` would have ended, and no longer than a second.
   * Answered at once, refusals would let a guesser's loop run as fast as the server can say no
   * and take its time from everyone else; held on a timer, which costs nothing, the loop runs
   * at the pace of real checks. Until a check has been timed there is no pace to keep (the
   * first hash of a flood is timed within a second).
   */
  private hold(started: number): Promise<void> {
    const ms = Math.min(maxHoldMs, this.checkMs() ?? 0) - (performance.now() - started);
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }
}
