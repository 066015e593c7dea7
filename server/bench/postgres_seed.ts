// Writes families straight into a PostgreSQL database in a few set-wise statements, as the
// SQLite seed writes them one by one: a parent, two children, a paired piggy bank with its key
// registered, tasks and rewards, and an access secret per child. Passwords carry the server's
// real scrypt cost (a few distinct salts); secrets and device keys are its keyed hashes.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadServerKey, preparePrivateDir } from '../src/data_dir.js';
import { TokenHasher } from '../src/hashing.js';
import { types } from '../src/postgres/db.js';
import { openPostgres } from '../src/postgres/postgres_repository.js';
import { basic } from './load.js';
import { realCostHashes, seedPassword, type SeededFamily } from './seed.js';

/**
 * Matches the default of `tasks` in `seedFamilies`, so a family weighs the same in both databases.
 */
const tasksPerFamily = 8;
const accessLifetimeMs = 30 * 86_400_000;
/** Families written per statement. */
const chunk = 5_000;

/**
 * Ids are computed from the family's number rather than read back, so rows and returned
 * credentials agree only while the SQL and the object built after COMMIT use the same formulas. It
 * expects tables without seeded rows: a second run would insert the same ids.
 */
export async function seedPostgres(
  url: string,
  dataDir: string,
  families: number,
): Promise<SeededFamily[]> {
  preparePrivateDir(dataDir);
  const tokens = new TokenHasher(loadServerKey(dataDir));
  // Nothing below creates a table, so the server's own repository is opened once, and closed
  // again, before the first raw insert.
  await (await openPostgres(url)).close();
  const hashes = await realCostHashes();
  const client = new pg.Client({ connectionString: url, types });
  await client.connect();
  const seeded: SeededFamily[] = [];
  const now = Date.now();
  try {
    for (let from = 0; from < families; from += chunk) {
      // `to` is exclusive, while `generate_series` includes its end, hence the `$2 - 1` in the
      // statements. 12,000 families make three rounds: 0–4999, 5000–9999 and 10000–11999.
      const to = Math.min(families, from + chunk);
      const range = Array.from({ length: to - from }, (_, i) => from + i);
      const keys = range.map(() => randomBytes(24).toString('base64url'));
      // A flat list with two secrets per family, Ana's before Bia's; the family at position i of
      // the chunk owns entries 2i and 2i+1.
      const secrets = range.flatMap(() => [0, 1].map(() => randomBytes(32).toString('base64url')));
      await client.query('BEGIN');
      // Ids follow the family's number: user 3f+1 is the parent, 3f+2 and 3f+3 the children.
      await client.query(
        `INSERT INTO families (id, name, description, code)
         SELECT f + 1, 'Família ' || f, '', 'F' || lpad(f::text, 6, '0')
         FROM generate_series($1::int, $2::int - 1) AS f`,
        [from, to],
      );
      // k is 0, 1, 2 for pai, ana, bia, so family 1 gets users 4, 5 and 6. PostgreSQL arrays start
      // at 1, hence the `1 +` around the remainder: with 8 hashes, serial 8 takes the first one
      // again.
      await client.query(
        `INSERT INTO users (id, username, username_skeleton, name, email, cpf, role,
           password_hash, family_id)
         SELECT 3 * f + k + 1, who || f, who || f, who || f, who || f || '@bancada.test',
           lpad((3 * f + k)::text, 11, '0'), CASE k WHEN 0 THEN 'parent' ELSE 'child' END,
           ($3::text[])[1 + (3 * f + k) % $4], f + 1
         FROM generate_series($1::int, $2::int - 1) AS f,
           unnest(ARRAY['pai', 'ana', 'bia']) WITH ORDINALITY AS w (who, n),
           LATERAL (SELECT (n - 1)::int AS k) AS kk`,
        [from, to, hashes, hashes.length],
      );
      // The two arrays are unnested side by side, so `range` and the hashes must keep the same
      // order and length. Each hash is bound to its piggy bank's code.
      await client.query(
        `INSERT INTO piggies (id, code, family_id, name, animal, device_key_hash)
         SELECT f + 1, 'PIG' || f, f + 1, 'Cofre', 'pig', key
         FROM unnest($1::int[], $2::text[]) AS s (f, key)`,
        [range, range.map((f, i) => tokens.hash(keys[i]!, `device:PIG${f}`))],
      );
      // Even tasks go to Ana and odd ones to Bia: in family 1, users 5 and 6. The ids come from
      // the sequence, and the ORDER BY hands them out family by family.
      await client.query(
        `INSERT INTO tasks (piggy_id, name, description, points, target_user_id)
         SELECT f + 1, 'Tarefa ' || t, 'Arrumar o quarto antes do jantar', 5, 3 * f + 2 + t % 2
         FROM generate_series($1::int, $2::int - 1) AS f, generate_series(0, $3::int - 1) AS t
         ORDER BY f, t`,
        [from, to, tasksPerFamily],
      );
      await client.query(
        `INSERT INTO rewards (piggy_id, name, description, points)
         SELECT f + 1, 'Prêmio ' || r, '', 20
         FROM generate_series($1::int, $2::int - 1) AS f, generate_series(0, 3) AS r
         ORDER BY f, r`,
        [from, to],
      );
      // Secret 2f+1 is Ana's, 2f+2 Bia's.
      await client.query(
        `INSERT INTO child_secrets (id, user_id, family_id, secret_hash, expires_at)
         SELECT 2 * f + c + 1, 3 * f + c + 2, f + 1, hash, $3
         FROM unnest($1::int[], $2::text[]) WITH ORDINALITY AS s (f, hash, n),
           LATERAL (SELECT ((n - 1) % 2)::int AS c) AS cc`,
        [
          range.flatMap((f) => [f, f]),
          secrets.map((secret) => tokens.hash(secret)),
          now + accessLifetimeMs,
        ],
      );
      // Each chunk commits alone: a failure drops only the current one, and its families never
      // reach `seeded`.
      await client.query('COMMIT');
      for (const [i, f] of range.entries()) {
        // `f` counts over the whole run, `i` within the chunk. For f = 5001, i = 1 and c = 1, the
        // child is user 15006 and the access secret is 10004 with `secrets[3]`.
        seeded.push({
          index: f,
          parent: basic(`pai${f}`, seedPassword),
          parentName: `pai${f}`,
          children: [0, 1].map((c) => ({
            id: 3 * f + c + 2,
            password: basic(`${c === 0 ? 'ana' : 'bia'}${f}`, seedPassword),
            access: basic(
              `${c === 0 ? 'ana' : 'bia'}${f}`,
              `${2 * f + c + 1}.${secrets[2 * i + c]}`,
            ),
          })),
          piggyId: f + 1,
          piggyCode: `PIG${f}`,
          deviceKey: keys[i]!,
          device: basic(`PIG${f}`, keys[i]!),
        });
      }
    }
    // Ids go on after the seeded ones.
    for (const table of ['families', 'users', 'piggies', 'tasks', 'rewards', 'child_secrets']) {
      // Explicit ids leave a sequence untouched, so without this the server's next insert would
      // start at 1 and collide. The table name is interpolated because an identifier cannot be a
      // query parameter.
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, 'id'), (SELECT MAX(id) FROM ${table}))`,
        [table],
      );
    }
    // Gives the planner statistics on the bulk-loaded rows at once, instead of whenever autovacuum
    // gets to them.
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
  return seeded;
}
