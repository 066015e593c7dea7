import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteRepository, userByUsernameQuery } from './sqlite_repository.js';

let dir: string;
let repo: SqliteRepository;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'moedalume-repo-'));
  repo = new SqliteRepository(join(dir, 'moedalume.sqlite'));
  await repo.createUser({
    username: 'Mae',
    name: 'Maria',
    email: 'mae@exemplo.com',
    cpf: '52998224725',
    role: 'parent',
    passwordHash: 'x',
  });
});
afterAll(async () => {
  await repo.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the user lookup of every request', () => {
  it('is served by the unique index, not a scan of the users', () => {
    const db = new Database(join(dir, 'moedalume.sqlite'), { readonly: true });
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${userByUsernameQuery}`).all('Mae') as {
      detail: string;
    }[];
    db.close();
    const steps = plan.map((step) => step.detail);
    expect(steps).toEqual([
      expect.stringMatching(/^SEARCH users USING INDEX \S+ \(username=\?\)$/),
    ]);
  });

  it('still matches the name exactly', async () => {
    expect((await repo.userByUsername('Mae'))?.name).toBe('Maria');
    expect(await repo.userByUsername('mae')).toBeUndefined();
    expect(await repo.userByUsername('MAE')).toBeUndefined();
  });
});

describe('a claim racing a delete', () => {
  it('finds the reward gone instead of failing', async () => {
    const family = await repo.createFamily({ name: 'Corrida', description: '', code: 'CORR01' }, 1);
    if (family === 'has_family') throw new Error('the test user has a family already');
    const piggyId = (await repo.pairPiggy({
      code: 'CORRIDA',
      familyId: family.id,
      name: 'Corrida',
      description: '',
      animal: null,
    })) as { id: number };
    const reward = await repo.createReward({
      piggyId: piggyId.id,
      name: 'Pipoca',
      description: '',
      points: 0,
    });
    // The route read the reward; a parent deleted it before the claim's write.
    await repo.deleteReward(reward.id);
    expect(await repo.claimReward(reward.id, 1, Date.now(), [])).toBe('missing');
  });
});

describe('the write-ahead log', () => {
  it('is copied into the database file by a thread of its own, not by a commit', async () => {
    const file = join(dir, 'moedalume.sqlite');
    const writer = new Database(file);
    // This connection never checkpoints: only the repository's own thread can.
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec('CREATE TABLE ballast (bytes BLOB)');
    const size = () => statSync(file).size;
    const before = size();
    const insert = writer.prepare('INSERT INTO ballast VALUES (randomblob(4000))');
    for (let i = 0; i < 200; i++) insert.run();
    const deadline = performance.now() + 5_000;
    while (size() <= before + 200 * 4000 && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(size()).toBeGreaterThan(before + 200 * 4000);
    writer.exec('DROP TABLE ballast');
    writer.close();
  });
});

describe('answers after power-safe commits', () => {
  const cpfs: Record<string, string> = {
    Ana: '30000000035',
    Bia: '30000000116',
    Caio: '30000000205',
    Davi: '30000000388',
  };
  const person = (username: string) => ({
    username,
    name: username,
    email: `${username}@exemplo.com`,
    cpf: cpfs[username]!,
    role: 'parent' as const,
    passwordHash: 'x',
  });

  it('wait for a sync of the WAL begun after the commit; polls and bookkeeping do not', async () => {
    const syncs: { done: () => void; fail: (error: Error) => void }[] = [];
    const held = new SqliteRepository(join(dir, 'held.sqlite'), undefined, {
      syncWal: () => new Promise((done, fail) => syncs.push({ done, fail })),
    });
    const answered: string[] = [];
    const track = <T>(name: string, promise: Promise<T>) =>
      promise.then((value) => {
        answered.push(name);
        return value;
      });
    try {
      const policy = () => ({ lockMs: 0, forgetAfterMs: 60_000 });
      await held.addFailure('bancada', Date.now(), policy);
      await held.takeUses(['bancada'], 5, 60_000, Date.now());
      const failing = held.addFailure('bancada', Date.now(), () => {
        throw new Error('policy failed');
      });
      await expect(failing).rejects.toThrow('policy failed');
      expect(syncs).toHaveLength(0);

      const first = track('first', held.createUser(person('Ana')));
      await expect.poll(() => syncs.length).toBe(1);
      // Written while the first sync runs: only a sync begun after it covers them.
      const later = [
        track('second', held.createUser(person('Bia'))),
        track('third', held.createUser(person('Caio'))),
      ];
      expect((await held.failureRecords(['bancada'])).get('bancada')?.failures).toBe(1);
      expect(answered).toEqual([]);
      syncs[0]!.done();
      await first;
      await expect.poll(() => syncs.length).toBe(2);
      expect(answered).toEqual(['first']);
      syncs[1]!.fail(new Error('EIO'));
      for (const write of later) await expect(write).rejects.toThrow('EIO');
      // A failed sync leaves the next write its own.
      const after = held.createUser(person('Davi'));
      await expect.poll(() => syncs.length).toBe(3);
      syncs[2]!.done();
      await after;
    } finally {
      for (const sync of syncs) sync.done();
      await held.close();
    }
  });
});
