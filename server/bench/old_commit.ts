// The server as it stood before this round of work, checked out next to this one, so that its
// saturation is measured in the same run, on the same machine, under the same load.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const oldCommit = '58cd55e';

/**
 * The old commit's files, unpacked once into the temporary directory (no worktree is registered
 * in the repository); its packages are this checkout's, the same set then.
 */
export function oldServerDir(repoRoot: string, commit = oldCommit): string {
  const dir = join(tmpdir(), `moedalume-bench-${commit}`);
  if (!existsSync(join(dir, 'server/src/main.ts'))) {
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['-C', repoRoot, 'archive', commit], {
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
  }
  for (const modules of ['node_modules', 'server/node_modules']) {
    const link = join(dir, modules);
    // Linked afresh each time: a link left by a checkout since removed would point nowhere.
    rmSync(link, { force: true });
    if (existsSync(join(repoRoot, modules))) symlinkSync(join(repoRoot, modules), link, 'dir');
  }
  return join(dir, 'server');
}

/** Seeds `families` with the old checkout's own seed (its schema, its cheap hashes). */
export function oldSeed(serverDir: string, dataDir: string, families: number): OldMember[] {
  // A runner beside its seed, inside the throw-away checkout.
  const runner = join(serverDir, 'bench/seed_runner.ts');
  writeFileSync(
    runner,
    "import { seedFamilies } from './seed.ts';\n" +
      'const members = await seedFamilies(process.argv[2]!, Number(process.argv[3]));\n' +
      'process.stdout.write(JSON.stringify(members));\n',
  );
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', runner, dataDir, String(families)],
    {
      cwd: serverDir,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return JSON.parse(out.toString()) as OldMember[];
}

export interface OldMember {
  username: string;
  role: 'parent' | 'child';
  piggyId: number;
  parent: string;
  childId: number;
}
