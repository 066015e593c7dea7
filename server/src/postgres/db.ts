import pg from 'pg';
import type { NotificationInput } from '../repository.js';

/** What a query or a transaction's step can run. */
export interface Queries {
  rows<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  one<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** The number of rows the statement touched. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
}

export interface Transaction extends Queries {
  /** Written with this transaction; announced once it has committed. */
  notices: NotificationInput[];
  /** Undoes everything the transaction wrote and makes it answer `value`. */
  rollback<T>(value: T): never;
}

class Rollback {
  constructor(readonly value: unknown) {}
}

/** Deadlocks and serialization failures leave nothing behind: the transaction runs again. */
const retryable = new Set(['40P01', '40001']);
const maxAttempts = 5;

/** Prepared once per connection, by a short name of each distinct text. */
const statementNames = new Map<string, string>();
const nameOf = (text: string) => {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `s${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
};

/** 64-bit integers (ids, times in milliseconds, counts) stay within a double's exact range. */
export const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function queriesOn(client: pg.Pool | pg.PoolClient): Queries {
  const query = <T extends pg.QueryResultRow>(text: string, params: readonly unknown[] = []) =>
    client.query<T>({ name: nameOf(text), text, values: params as unknown[] });
  return {
    rows: async <T>(text: string, params?: readonly unknown[]) =>
      (await query(text, params)).rows as T[],
    one: async <T>(text: string, params?: readonly unknown[]) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text, params) => (await query(text, params)).rowCount ?? 0,
  };
}

export interface DbOptions {
  /** Connections this process keeps to the database for its records. */
  poolSize?: number;
}

/** One pool's queries and transactions. */
class Connections implements Queries {
  private readonly direct: Queries;

  constructor(
    readonly pool: pg.Pool,
    private readonly announceNotices: (notices: readonly NotificationInput[]) => void,
  ) {
    // A connection the server dropped (a restart of the database) is replaced at the next use.
    this.pool.on('error', () => {});
    this.direct = queriesOn(pool);
  }

  rows<T>(text: string, params?: readonly unknown[]): Promise<T[]> {
    return this.direct.rows<T>(text, params);
  }

  one<T>(text: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.direct.one<T>(text, params);
  }

  run(text: string, params?: readonly unknown[]): Promise<number> {
    return this.direct.run(text, params);
  }

  /** Runs `work` in one transaction on one connection, again after a deadlock. */
  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const tx: Transaction = {
        ...queriesOn(client),
        notices: [],
        rollback: (value) => {
          throw new Rollback(value);
        },
      };
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(tx);
        await client.query('COMMIT');
        if (tx.notices.length > 0) this.announceNotices(tx.notices);
        return result;
      } catch (error) {
        broken = !(await client.query('ROLLBACK').then(
          () => true,
          () => false,
        ));
        if (error instanceof Rollback) return error.value as T;
        const code = (error as { code?: string }).code;
        if (code === undefined || !retryable.has(code) || attempt >= maxAttempts) throw error;
      } finally {
        client.release(broken);
      }
    }
  }
}

/** Bookkeeping connections per process: a quarter of the records' pool, at least one. */
export const bookkeepingPoolSize = (poolSize: number) => Math.max(1, Math.ceil(poolSize / 4));

/**
 * One process's connections to the database, and its transactions that announce their notices.
 * Every commit of the records waits for the disk. The bookkeeping of guesses, uses and known
 * clients commits on connections of its own without waiting (`synchronous_commit = off`), as
 * SQLite writes it: a crash of the database may forget its last fraction of a second of counts,
 * never a coin or an account, while a burst of such commits waiting for a slow disk would
 * otherwise hold every connection and make the reads wait behind them. What it writes is seen
 * by every server at once all the same.
 */
export class Db extends Connections {
  /** The bookkeeping's connections, which commit without waiting for the disk. */
  readonly bookkeeping: Connections;
  private readonly listeners: ((notices: readonly NotificationInput[]) => void)[] = [];

  constructor(url: string, options: DbOptions = {}) {
    const poolSize = options.poolSize ?? 10;
    super(new pg.Pool({ connectionString: url, max: poolSize, types }), (notices) =>
      this.announce(notices),
    );
    this.bookkeeping = new Connections(
      new pg.Pool({
        connectionString: url,
        max: bookkeepingPoolSize(poolSize),
        types,
        options: '-c synchronous_commit=off',
      }),
      (notices) => this.announce(notices),
    );
  }

  private announce(notices: readonly NotificationInput[]): void {
    for (const listener of this.listeners) listener(notices);
  }

  onNotices(listener: (notices: readonly NotificationInput[]) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.bookkeeping.pool.end()]);
  }
}

export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  const { code, constraint: name } = error as { code?: string; constraint?: string };
  return code === '23505' && (constraint === undefined || name === constraint);
}
