/*
 * Follows a proof photo through its life: handed in with a task, turned into a small thumbnail for
 * the lists, served whole from its own address, and dropped once too many done tasks hold one.
 * Helpers drive the same steps as the app, where handing in comes before approval and approval
 * before the coin that finishes the task. Each describe block has its own server, and some tests
 * build on tasks left by earlier ones in the block. The last block builds an old database by hand
 * and lets the server upgrade it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { migrations } from '../src/migrations.js';
import {
  basic,
  type Family,
  headersOf,
  makeFamily,
  password,
  patience,
  photoJpeg,
  send,
  signUp,
  startTestServer,
  type TestServer,
  useTestServer,
} from './harness.js';
import { onPostgres } from './test_database.js';

const deviceKey = 'chave-do-cofrinho-das-fotos';

/**
 * The lowest bit of each random byte picks 0 or 255, separately for red, green and blue.
 * Neighbouring pixels have nothing in common, which makes the picture about as hard to compress as
 * one can be.
 */
function noisePng(width: number, height: number): Promise<Buffer> {
  const raw = randomBytes(width * height * 3).map((byte) => (byte & 1 ? 255 : 0));
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * Despite its name, proofImage carries the thumbnail in Base64 here; hasProofPhoto tells whether
 * the full photo is still stored. The two can differ, as when an old photo has been dropped and
 * its thumbnail kept.
 */
interface TaskJson {
  id: number;
  status: string;
  proofImage: string | null;
  hasProofPhoto: boolean;
}

/** A task for `child` (everyone when absent), handed in by `by` with the photo. */
async function handIn(
  server: TestServer,
  family: Family,
  photo: Buffer | undefined,
  target: 'ana' | 'bia' | null = 'ana',
  by: 'ana' | 'bia' = target ?? 'ana',
): Promise<number> {
  const query: Record<string, string> = { piggyId: String(family.piggyId) };
  // Null leaves the target out, which makes the task everyone's. Omitting the argument is
  // different: it falls back to Ana.
  if (target) query.targetUserId = String(target === 'ana' ? family.anaId : family.biaId);
  const created = await server.api('POST', 'tasks', {
    auth: family.parent,
    query,
    body: { name: 'Lavar a louça', points: 5 },
  });
  const id = created.body.id as number;
  // The same address takes both forms: POST carries the photo in its body, and a plain GET
  // completes the task without one.
  const answer = photo
    ? await server.api('POST', `tasks/${id}/complete`, {
        auth: family[by],
        body: { proofImage: photo.toString('base64') },
      })
    : await server.api('GET', `tasks/${id}/complete`, { auth: family[by] });
  // Throwing here makes a failed setup show up with its status and message, not later as a
  // puzzling missing photo.
  if (answer.status !== 200) throw new Error(`hand-in: ${answer.status} ${answer.body?.message}`);
  return id;
}

/** Approves the task and drops its coin: it is done. */
async function finish(server: TestServer, family: Family, id: number): Promise<void> {
  // The deposit needs an approved task, so approval comes first.
  await server.api('GET', `tasks/${id}/approve`, { auth: family.parent });
  const coin = await server.api('POST', 'device/deposit', {
    auth: [family.piggyCode, deviceKey],
  });
  // The deposit request names no task; the server picks one and reports it. Checking the id
  // catches another approved task having been waiting, which would have taken the coin in place of
  // this one.
  expect(coin.body.task.id).toBe(id);
}

/** The photo's bytes as the server sends them, with the status and headers. */
async function photo(server: TestServer, id: number, headers: Record<string, string> = {}) {
  // Uses the raw request helper because the tests compare the bytes exactly and need the headers.
  const answer = await send(new URL(`api/tasks/${id}/photo`, server.url), 'GET', headers);
  return { status: answer.status, headers: headersOf(answer.headers), bytes: answer.bytes };
}

const authOf = (who: readonly [string, string]) => ({ authorization: basic(...who) });

/**
 * Has to run before the first finish() on a server, since the deposit signs in with this key.
 */
async function deviceHello(server: TestServer, family: Family) {
  await server.api('POST', 'device/hello', { auth: [family.piggyCode, deviceKey] });
}

describe('the photo of a task', () => {
  const {
    server,
    families: [family, stranger],
  } = useTestServer({ families: ['', 'outra-'] });
  let sent: Buffer;
  let id: number;

  beforeAll(async () => {
    // One photo and one task of Ana's serve the whole block; later tests read them and must not
    // change them.
    sent = await photoJpeg(1024, 768);
    id = await handIn(server, family, sent);
  });

  // The headers are functions so that the accounts are looked up when a test runs, not while this
  // table is being built. An undefined message marks the rows where the photo itself is expected.
  it.each([
    ['the child whose task it is', 200, () => authOf(family.ana), undefined],
    ['a parent of the family', 200, () => authOf(family.parent), undefined],
    ['another child of the family', 403, () => authOf(family.bia), 'Esta foto é de outra criança.'],
    ['a parent of another family', 404, () => authOf(stranger.parent), 'Tarefa não encontrada.'],
    ['nobody signed in', 401, () => ({}), 'Faça login para continuar.'],
  ] as const)('is shown to %s: %i', async (_, status, headers, message) => {
    const answer = await photo(server, id, headers());
    expect(answer.status).toBe(status);
    if (message === undefined) {
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      // Byte equality shows that the JPEG is stored and served as it was sent, without being
      // encoded again.
      expect(answer.bytes.equals(sent)).toBe(true);
    } else {
      expect(JSON.parse(answer.bytes.toString())).toEqual({ message });
    }
  });

  it('is shown to any child when the task is for everyone', async () => {
    // Ana hands it in, but the task has no target, so the rule that keeps Bia from Ana's own photo
    // does not apply.
    const shared = await handIn(server, family, await photoJpeg(640, 480), null, 'ana');
    expect((await photo(server, shared, authOf(family.bia))).status).toBe(200);
  });

  it('is kept privately a day and revalidated by its strong ETag', async () => {
    const first = await photo(server, id, authOf(family.parent));
    const etag = first.headers.get('etag') ?? '';
    // The pattern starts at the quote, so a weak tag, which begins with W/, would not match.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{20,}"$/);
    // 86400 seconds are one day. "private" keeps shared caches from storing a child's photo.
    expect(first.headers.get('cache-control')).toBe('private, max-age=86400');
    // The answer depends on who asks, so a cache must not reuse it for a request with other
    // credentials.
    expect(first.headers.get('vary')).toMatch(/Authorization/i);
    // Sending the tag back must give 304 with an empty body: the photo is not transferred a second
    // time.
    const again = await photo(server, id, { ...authOf(family.parent), 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
  });

  it('answers 404 in Portuguese for a task without one', async () => {
    // The task is handed in, just without a photo, so this 404 differs from the one for a task
    // that the caller may not see.
    const bare = await handIn(server, family, undefined);
    const answer = await photo(server, bare, authOf(family.parent));
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.bytes.toString())).toEqual({
      message: 'Esta tarefa não tem foto guardada.',
    });
  });

  it('never travels in the lists, which carry a small thumbnail instead', async () => {
    const read = await send(
      new URL(`api/piggies/${family.piggyId}`, server.url),
      'GET',
      authOf(family.bia),
    );
    const body = JSON.parse(read.text) as { tasks: TaskJson[] };
    const task = body.tasks.find((t) => t.id === id);
    expect(task).toMatchObject({ hasProofPhoto: true, proofImage: expect.any(String) });
    // Three photos handed in so far; the whole read is smaller than one of them.
    expect(read.text.length).toBeLessThan(sent.length / 4);
    // A hundred characters from inside the encoded photo are enough to reveal it in the response,
    // wherever it might have been put.
    expect(read.text).not.toContain(sent.toString('base64').slice(1000, 1100));
  });
});

describe('thumbnails', () => {
  const { server, family } = useTestServer();

  // Each row holds a name, a function making the picture, its format and the least size in bytes
  // it must have. Making pictures inside the test keeps the large ones from being built while the
  // tests are collected.
  const pictures: [string, () => Promise<Buffer>, string, number][] = [
    ['a phone photo', () => photoJpeg(1024, 768), 'jpeg', 150_000],
    ['a portrait photo', () => photoJpeg(768, 1024), 'jpeg', 150_000],
    // Several megabytes of Base64 once overflowed the check's stack.
    [
      'a camera photo of 5 MB',
      () => photoJpeg(3200, 2400, { cell: 2, quality: 88 }),
      'jpeg',
      4_500_000,
    ],
    // Black or white per pixel and channel: the first quality tried does not fit in 4 KB.
    ['a PNG picture of pure noise', () => noisePng(96, 96), 'png', 0],
  ];

  it.each(pictures)(
    'are made small from %s, and the photo is served as a JPEG',
    async (_, make, kind, least) => {
      const picture = await make();
      // Guards the case itself: if the generator began to produce smaller files, the 5 MB case
      // would pass without testing a large upload. The noise picture sets no minimum.
      expect(picture.length).toBeGreaterThanOrEqual(least);
      const id = await handIn(server, family, picture);
      const read = await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
      const task = (read.body.tasks as TaskJson[]).find((t) => t.id === id);
      // A missing thumbnail becomes an empty buffer here and fails the size check that follows.
      const thumbnail = Buffer.from(task?.proofImage ?? '', 'base64');
      expect(thumbnail.length).toBeGreaterThan(100);
      // The limit applies to the decoded bytes; 4096 of them take 5464 characters as Base64 in the
      // list.
      expect(thumbnail.length).toBeLessThanOrEqual(4096);
      const shape = await sharp(thumbnail).metadata();
      expect(shape.format).toBe('jpeg');
      // The longer side is what counts, so portrait and landscape pictures are held to the same 96
      // pixels.
      expect(Math.max(shape.width ?? 0, shape.height ?? 0)).toBeLessThanOrEqual(96);
      const served = await photo(server, id, authOf(family.parent));
      expect((await sharp(served.bytes).metadata()).format).toBe('jpeg');
      // A JPEG comes back byte for byte. The PNG has to be converted, so for it the output format
      // is the check.
      if (kind === 'jpeg') expect(served.bytes.equals(picture)).toBe(true);
    },
  );

  it('refuses Base64 that holds no picture, and keeps the task to do', async () => {
    const created = await server.api('POST', 'tasks', {
      auth: family.parent,
      query: { piggyId: String(family.piggyId), targetUserId: String(family.anaId) },
      body: { name: 'Varrer', points: 2 },
    });
    // The text is valid Base64, so it gets past a check of the encoding alone; the refusal has to
    // come from trying to read it as a picture.
    const answer = await server.api('POST', `tasks/${created.body.id}/complete`, {
      auth: family.ana,
      body: { proofImage: Buffer.from('não é uma foto').toString('base64') },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { message: 'A foto de prova não é uma imagem válida.' },
    });
    const read = await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
    const task = (read.body.tasks as TaskJson[]).find((t) => t.id === created.body.id);
    // A refused photo must not count as handing in: the task is still pending and Ana can try
    // again.
    expect(task?.status).toBe('pending');
  });
});

describe('done tasks and stored photos', () => {
  // A small cap lets a handful of photos cross the limit.
  const cap = 3;
  const { server, family } = useTestServer({ options: { photosPerPiggy: cap } });
  // Both finish() calls in this block depend on the device having registered its key.
  beforeAll(() => deviceHello(server, family));

  it('drop the photos of the oldest done tasks beyond the cap, keeping thumbnails and open ones', async () => {
    // Two photos wait for approval: they stay whatever the count.
    const waiting = [
      await handIn(server, family, await photoJpeg(320, 240, { seed: 1 })),
      await handIn(server, family, await photoJpeg(320, 240, { seed: 2 })),
    ];
    // Ids are added in the order the tasks are finished, so done[0] is the oldest and done[3] the
    // newest.
    const done: number[] = [];
    for (let seed = 3; seed < 7; seed++) {
      const id = await handIn(server, family, await photoJpeg(320, 240, { seed }));
      await finish(server, family, id);
      done.push(id);
    }
    const statuses = async (ids: number[]) =>
      Promise.all(ids.map(async (id) => (await photo(server, id, authOf(family.parent))).status));
    // Waiting photos count towards the cap but are not dropped, because the parent still has to
    // look at them. With two of the three places taken, one is left for a done task.
    expect(await statuses(waiting)).toEqual([200, 200]);
    // Six photos, a cap of three: the three oldest done ones are gone, the newest stays.
    expect(await statuses(done)).toEqual([404, 404, 404, 200]);
    const read = await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
    const tasks = read.body.tasks as TaskJson[];
    for (const id of [...waiting, ...done]) {
      const task = tasks.find((t) => t.id === id);
      // The thumbnail outlives the photo: it is present for all six tasks, including the three
      // whose photo now answers 404.
      expect(task?.proofImage).toEqual(expect.any(String));
      expect(task?.hasProofPhoto).toBe(id === done[3] || waiting.includes(id));
    }
  });

  it('come 50 at a time, newest first, each once, and all of them can be cleared', async () => {
    // Together with the four tasks finished in the test above this makes 116 done, enough for two
    // full pages and a partial one.
    for (let i = 0; i < 112; i++)
      await finish(server, family, await handIn(server, family, undefined));
    const read = await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
    const first = (read.body.tasks as TaskJson[]).filter((t) => t.status === 'done');
    // These are the two photos still waiting for approval since the previous test. They come along
    // with the done tasks and do not use up places in the page of 50.
    expect(read.body.tasks.filter((t: TaskJson) => t.status !== 'done')).toHaveLength(2);
    expect(first).toHaveLength(50);
    const total = read.body.doneTaskCount as number;
    expect(total).toBe(116);

    // The first page arrives with the piggy bank itself, so the ids start from there, and its
    // doneTasksNext is the cursor for the second page.
    const seen = first.map((t) => t.id);
    let next = read.body.doneTasksNext as string | null;
    const sizes: number[] = [];
    // The server gives a null cursor after the last page, which ends the loop.
    while (next) {
      // Read as Ana, while the first page was read as the parent: the cursor is not tied to the
      // account, and a child may page too.
      const page = await server.api('GET', `piggies/${family.piggyId}/done-tasks`, {
        auth: family.ana,
        query: { after: next },
      });
      expect(page.status).toBe(200);
      sizes.push(page.body.tasks.length);
      seen.push(...(page.body.tasks as TaskJson[]).map((t) => t.id));
      next = page.body.next;
    }
    // 116 done tasks less the 50 already received leave 66, split into 50 and 16.
    expect(sizes).toEqual([50, 16]);
    // Finished one after the other, so newest done is highest id first.
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    // As many distinct ids as there are done tasks means that nothing was repeated or skipped
    // where one page meets the next.
    expect(new Set(seen).size).toBe(total);

    for (const id of seen) {
      expect((await server.api('DELETE', `tasks/${id}`, { auth: family.parent })).status).toBe(204);
    }
    const cleared = await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
    // The count is back to zero and no cursor is offered, while the two tasks waiting for approval
    // survive the clearing.
    expect(cleared.body).toMatchObject({ doneTaskCount: 0, doneTasksNext: null });
    expect(cleared.body.tasks).toHaveLength(2);
  });

  it('refuses a page cursor that is not one, and another family', async () => {
    const path = `piggies/${family.piggyId}/done-tasks`;
    const bad = await server.api('GET', path, { auth: family.parent, query: { after: 'x' } });
    expect(bad.status).toBe(400);
    const other = await makeFamily(server.api, 'vizinha-');
    // A parent from elsewhere gets 404, the same answer as for something that does not exist, so
    // the reply does not confirm that the piggy bank is there.
    expect((await server.api('GET', path, { auth: other.parent })).status).toBe(404);
  });
});

// Only the embedded store had a version that kept photos in task rows.
describe.skipIf(onPostgres)('photos kept in task rows by an older version', () => {
  it('move to their own table, whole, and get thumbnails after the start', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'moedalume-old-'));
    const jpeg = await photoJpeg(800, 600);
    const db = new Database(join(dataDir, 'moedalume.sqlite'));
    // Finds the first SQL migration that mentions the photo table. The ones before it make up the
    // schema in which photos still sat in the task rows.
    const before = migrations.findIndex(
      (migration) => typeof migration === 'string' && migration.includes('task_photos'),
    );
    // Migrations are either SQL text or functions that take the database, and both kinds must run
    // in order to arrive at the old schema.
    for (const migration of migrations.slice(0, before)) {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
    }
    // Records how many migrations have been applied, so the server starts with the one at this
    // index and does not repeat the earlier ones.
    db.pragma(`user_version = ${before}`);
    const piggyId = Number(
      db.prepare("INSERT INTO piggies (code, name) VALUES ('VELHO1', 'Antigo')").run()
        .lastInsertRowid,
    );
    // In this old schema proof_image holds the whole photo as Base64, not a thumbnail.
    const insert = db.prepare(
      `INSERT INTO tasks (piggy_id, name, points, status, proof_image, approved_at)
       VALUES (?, ?, 5, ?, ?, ?)`,
    );
    const waiting = Number(
      insert.run(piggyId, 'Esperando', 'waiting_approval', jpeg.toString('base64'), null)
        .lastInsertRowid,
    );
    const done = Number(
      insert.run(piggyId, 'Feita', 'done', jpeg.toString('base64'), 1000).lastInsertRowid,
    );
    // A done task without a photo, to check that the move does not invent one for it.
    insert.run(piggyId, 'Sem foto', 'done', null, null);
    // Closed before the server opens the same file.
    db.close();

    const server = await startTestServer({ dataDir });
    try {
      await signUp(server.api, 'parent', 'mae');
      const parent = ['mae', password] as const;
      await server.api('POST', 'family', { auth: parent, body: { name: 'Antiga' } });
      // The old piggy bank was inserted without a family. Syncing its code as this parent makes it
      // reachable for the account, which the photo requests below need.
      await server.api('GET', 'piggies/sync/VELHO1', { auth: parent, query: { name: 'Antigo' } });
      for (const id of [waiting, done]) {
        const served = await photo(server, id, authOf(parent));
        // The photos are expected right after the start, decoded to the original bytes; just the
        // thumbnails may take longer.
        expect(served.bytes.equals(jpeg)).toBe(true);
        expect(served.headers.get('etag')).toMatch(/^".+"$/);
      }
      // Thumbnails are made in the background, so the list is read again until they are there.
      // Throwing is what tells waitFor to try once more, until its patience runs out.
      const tasks = await vi.waitFor(async () => {
        const read = await server.api('GET', `piggies/${piggyId}`, { auth: parent });
        const list = read.body.tasks as (TaskJson & { name: string })[];
        // Tasks without a photo are left out of the condition; otherwise "Sem foto" would keep the
        // wait from ever ending.
        if (list.some((t) => t.hasProofPhoto && !t.proofImage)) throw new Error('no thumbnail');
        return list;
      }, patience);
      expect(tasks.map((t) => [t.name, t.hasProofPhoto, (t.proofImage?.length ?? 0) > 0])).toEqual([
        ['Esperando', true, true],
        ['Feita', true, true],
        ['Sem foto', false, false],
      ]);
    } finally {
      // The server is closed before its directory is deleted, since it holds the database file
      // open.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
