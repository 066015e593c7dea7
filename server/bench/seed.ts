// Writes families straight into a fresh SQLite file through the server's repository. Passwords
// carry the server's own scrypt cost, so that whatever the benchmark signs in cold pays what a
// phone pays; child access secrets are the server's keyed hashes, as a parent's phone gets them.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { loadServerKey, prepareDataDir } from '../src/data_dir.js';
import { Hasher, TokenHasher } from '../src/hashing.js';
import { KdfPool } from '../src/kdf_pool.js';
import { lateCopy } from '../src/recurrence.js';
import { SqliteRepository } from '../src/sqlite_repository.js';
import { basic } from './load.js';

export const seedPassword = 'senha-de-bancada-1';
/** Distinct salts among the seeded passwords: each check still costs one full hash. */
const distinctHashes = 8;
const accessLifetimeMs = 30 * 86_400_000;

export interface SeededChild {
  id: number;
  /** Basic credentials with the password, and with an access secret a parent handed out. */
  password: string;
  access: string;
}

export interface SeededFamily {
  index: number;
  parent: string;
  parentName: string;
  children: SeededChild[];
  piggyId: number;
  piggyCode: string;
  /** The device's own key; the server learns it at the first hello. */
  deviceKey: string;
  device: string;
}

function cpf(seed: number): string {
  const digits = [...String(200_000_000 + seed)].map(Number);
  for (const length of [9, 10]) {
    const sum = digits.reduce((total, digit, i) => total + digit * (length + 1 - i), 0);
    digits.push(((sum * 10) % 11) % 10);
  }
  return digits.join('');
}

/** Hashes at the server's default (real) cost, made on every core but one. */
export async function realCostHashes(): Promise<string[]> {
  const pool = new KdfPool();
  try {
    const hasher = new Hasher(pool);
    return await Promise.all(
      Array.from({ length: distinctHashes }, () => hasher.hash(seedPassword)),
    );
  } finally {
    await pool.close();
  }
}

/** Per family: a parent, two children, a paired piggy bank, `tasks` tasks and four rewards. */
export async function seedFamilies(
  dataDir: string,
  families: number,
  tasks = 8,
): Promise<SeededFamily[]> {
  const file = join(dataDir, 'moedalume.sqlite');
  prepareDataDir(dataDir, file);
  const tokens = new TokenHasher(loadServerKey(dataDir));
  const hashes = await realCostHashes();
  const repo = new SqliteRepository(file);
  const now = Date.now();
  const seeded: SeededFamily[] = [];
  let serial = 0;
  try {
    for (let f = 0; f < families; f++) {
      const person = (role: 'parent' | 'child', username: string) =>
        repo.createUser({
          username,
          name: username,
          email: `${username}@bancada.test`,
          cpf: cpf(serial),
          role,
          passwordHash: hashes[serial++ % distinctHashes]!,
        });
      const parent = await person('parent', `pai${f}`);
      const kids = [await person('child', `ana${f}`), await person('child', `bia${f}`)];
      const family = await repo.createFamily(
        { name: `Família ${f}`, description: '', code: `F${String(f).padStart(6, '0')}` },
        parent.id,
      );
      if (family === 'has_family') throw new Error(`pai${f} already has a family`);
      for (const kid of kids)
        await repo.joinFamily(kid.id, family.id, [], (task, id) => lateCopy(task, id, Date.now()));
      const piggy = await repo.pairPiggy({
        code: `PIG${f}`,
        familyId: family.id,
        name: 'Cofre',
        description: '',
        animal: 'pig',
      });
      if (piggy === 'taken') throw new Error(`PIG${f} taken`);
      for (let t = 0; t < tasks; t++) {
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
            perChildGroup: null,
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
      const children: SeededChild[] = [];
      for (const kid of kids) {
        const random = randomBytes(32).toString('base64url');
        const id = await repo.addChildSecret(
          kid.id,
          family.id,
          tokens.hash(random),
          now,
          now + accessLifetimeMs,
        );
        children.push({
          id: kid.id,
          password: basic(kid.username, seedPassword),
          access: basic(kid.username, `${id}.${random}`),
        });
      }
      const deviceKey = randomBytes(24).toString('base64url');
      seeded.push({
        index: f,
        parent: basic(parent.username, seedPassword),
        parentName: parent.username,
        children,
        piggyId: piggy.id,
        piggyCode: piggy.code,
        deviceKey,
        device: basic(piggy.code, deviceKey),
      });
    }
  } finally {
    await repo.close();
  }
  return seeded;
}
