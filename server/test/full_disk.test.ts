// A full disk: writes are refused in Portuguese with 503, nothing is half kept, and the server
// takes writes again once there is room.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFamily, startTestServer, type Family, type TestServer } from './harness.js';

/** A file system of 4 MiB of its own, where this machine lets the test mount one (as root). */
function smallFileSystem(): string | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'moedalume-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

const mounted = smallFileSystem();
let server: TestServer;
let family: Family;

beforeAll(async () => {
  if (!mounted) return;
  server = await startTestServer({ dataDir: join(mounted, 'data') });
  family = await makeFamily(server.api);
});
afterAll(async () => {
  if (!mounted) return;
  await server.close();
  execFileSync('umount', [mounted]);
  rmSync(mounted, { recursive: true, force: true });
});

/** Fills the file system up to its last byte with a file of its own. */
function fill(dir: string): string {
  const filler = join(dir, 'filler');
  const chunk = Buffer.alloc(64 * 1024);
  let size = 0;
  for (let piece = chunk; piece.length >= 1; piece = piece.subarray(0, piece.length >> 1)) {
    for (;;) {
      try {
        writeFileSync(filler, piece, { flag: 'a' });
        size += piece.length;
      } catch {
        break;
      }
    }
  }
  expect(size).toBeGreaterThan(0);
  return filler;
}

describe.skipIf(!mounted)('a full disk', () => {
  it('answers 503 in Portuguese, keeps nothing, and writes again once there is room', async () => {
    const tasks = async () =>
      (await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent })).body.tasks
        .length as number;
    const create = (name: string) =>
      server.api('POST', 'tasks', {
        auth: family.parent,
        query: { piggyId: String(family.piggyId) },
        body: { name, points: 5, description: 'x'.repeat(900) },
      });
    const before = await tasks();
    const filler = fill(mounted!);
    const answers = [];
    // Each insert needs new pages sooner or later; the first that finds none is refused.
    for (let i = 0; i < 50; i++) {
      const answer = await create(`Tarefa ${i}`);
      answers.push(answer);
      if (answer.status !== 201) break;
    }
    const refused = answers.at(-1)!;
    expect(refused).toMatchObject({
      status: 503,
      body: {
        message:
          'O servidor está sem espaço para guardar dados. Nada foi salvo; tente de novo mais tarde.',
      },
    });
    const acknowledged = answers.filter((answer) => answer.status === 201).length;
    rmSync(filler);
    expect(await tasks()).toBe(before + acknowledged);
    expect((await create('Depois')).status).toBe(201);
  });
});
