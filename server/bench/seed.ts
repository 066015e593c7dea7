// Writes families straight into a fresh SQLite file through the server's repository, with a
// cheap KDF: seeding thousands of families over HTTP would cost a full hash per account.
import { join } from 'node:path';
import { Hasher } from '../src/hashing.js';
import { KdfPool } from '../src/kdf_pool.js';
import { SqliteRepository } from '../src/sqlite_repository.js';

export const seedPassword = 'senha-de-bancada-1';

export interface SeededMember {
  username: string;
  role: 'parent' | 'child';
  piggyId: number;
  /** The family's parent, and the child whose access secret that parent hands out. */
  parent: string;
  childId: number;
}

function cpf(seed: number): string {
  const digits = [...String(200_000_000 + seed)].map(Number);
  for (const length of [9, 10]) {
    const sum = digits.reduce((total, digit, i) => total + digit * (length + 1 - i), 0);
    digits.push(((sum * 10) % 11) % 10);
  }
  return digits.join('');
}

/** Per family: a parent, two children, a paired piggy bank, eight tasks and four rewards. */
export async function seedFamilies(dataDir: string, families: number): Promise<SeededMember[]> {
  const repo = new SqliteRepository(join(dataDir, 'moedalume.sqlite'));
  // The stored hash names its own cost, so the server checks these cheaply too: the steady
  // state of a phone whose credentials are cached. Full hashes are measured separately.
  const pool = new KdfPool({ threads: 1 });
  const passwordHash = await new Hasher(pool, { N: 1024, r: 8, p: 1 }).hash(seedPassword);
  await pool.close();
  const members: SeededMember[] = [];
  let serial = 0;
  try {
    for (let f = 0; f < families; f++) {
      const person = (role: 'parent' | 'child', username: string) =>
        repo.createUser({
          username,
          name: username,
          email: `${username}@bancada.test`,
          cpf: cpf(serial++),
          role,
          passwordHash,
        });
      const parent = await person('parent', `pai${f}`);
      const kids = [await person('child', `ana${f}`), await person('child', `bia${f}`)];
      const family = await repo.createFamily(
        { name: `Família ${f}`, description: '', code: `F${String(f).padStart(5, '0')}` },
        parent.id,
      );
      if (family === 'has_family') throw new Error(`pai${f} already has a family`);
      for (const kid of kids) await repo.joinFamily(kid.id, family.id, []);
      const piggy = await repo.pairPiggy({
        code: `PIG${f}`,
        familyId: family.id,
        name: 'Cofre',
        description: '',
        animal: 'pig',
      });
      if (piggy === 'taken') throw new Error(`PIG${f} taken`);
      for (let t = 0; t < 8; t++) {
        await repo.createTask(
          {
            piggyId: piggy.id,
            name: `Tarefa ${t}`,
            description: 'Arrumar o quarto antes do jantar',
            points: 5,
            dueDate: null,
            targetUserId: kids[t % 2]!.id,
            recurring: false,
            timesPerWeek: null,
            weekDays: null,
          },
          () => [],
        );
      }
      for (let r = 0; r < 4; r++) {
        await repo.createReward({
          piggyId: piggy.id,
          name: `Prêmio ${r}`,
          description: '',
          points: 20,
        });
      }
      for (const [who, child] of [
        [parent, kids[0]!],
        ...kids.map((kid) => [kid, kid] as const),
      ] as const) {
        members.push({
          username: who.username,
          role: who.role,
          piggyId: piggy.id,
          parent: parent.username,
          childId: child.id,
        });
      }
    }
  } finally {
    await repo.close();
  }
  return members;
}
