// What committing with synchronous = FULL costs against NORMAL, on this machine's disk: single
// writes as the server makes them (one transaction per acknowledged change), in the data
// directory's file system (DATA_DIR, else a temporary directory).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteRepository } from '../src/sqlite_repository.js';

const writes = 2_000;
const rounds = 5;
const base = process.env.DATA_DIR ?? tmpdir();
const dir = mkdtempSync(join(base, 'moedalume-durability-'));

/**
 * Each call gets a fresh file named by mode and round, so no run inherits rows or a grown WAL from
 * another.
 */
function measure(synchronous: 'NORMAL' | 'FULL', round: number): number {
  const file = join(dir, `${synchronous}-${round}.sqlite`);
  void new SqliteRepository(file).close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, so it must be set on the one that writes.
  db.pragma(`synchronous = ${synchronous}`);
  // In the new file both rows get id 1, which the fixed family_id and piggy_id rely on.
  db.exec(`INSERT INTO families (name, code) VALUES ('Bancada', 'BENCH1');
    INSERT INTO piggies (code, family_id, name) VALUES ('BENCH', 1, 'Bancada');`);
  const insert = db.prepare('INSERT INTO hatch_requests (piggy_id, requested_at) VALUES (1, ?)');
  // Each call commits its own transaction; one around the whole loop would time a single commit.
  const write = db.transaction((at: number) => insert.run(at));
  const started = process.hrtime.bigint();
  for (let i = 0; i < writes; i++) write(i);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  db.close();
  // Mean microseconds per commit: 50 ms over 2,000 writes gives 25.
  return (ms * 1000) / writes;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
try {
  const figures = { NORMAL: [] as number[], FULL: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    // Modes take turns within a round, so drift in disk speed touches both.
    for (const mode of ['NORMAL', 'FULL'] as const) figures[mode].push(measure(mode, round));
  }
  const normal = median(figures.NORMAL);
  const full = median(figures.FULL);
  console.log(`Commits in ${base}, ${writes} single-row transactions, median of ${rounds}:`);
  console.log(`  synchronous = NORMAL  ${normal.toFixed(1)} µs a commit`);
  console.log(
    `  synchronous = FULL    ${full.toFixed(1)} µs a commit (${(full / normal).toFixed(1)}×)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
