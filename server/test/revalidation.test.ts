/*
 * Checks how the API lets clients reuse its answers through ETag, If-None-Match, Cache-Control and
 * Vary. Most tests fetch an answer, send its validator back and expect either an empty 304 or a
 * full new answer, depending on what changed and who asks. The last group repeats this per content
 * coding. The tests share one server and the same families, and some of them add tasks to the same
 * piggy bank.
 */
import { describe, expect, it } from 'vitest';
import { type Family, useTestServer } from './harness.js';

const {
  server,
  families: [silva, souza],
} = useTestServer({
  options: { allowedOrigins: ['https://casa.moedalume.test'] },
  families: ['silva', 'souza'],
});

describe('big reads', () => {
  // Each path is a function called inside the test, so `silva.piggyId` is read when the test runs
  // and not while this table is being built.
  it.each([
    ['piggies/{id}', (f: Family) => `piggies/${f.piggyId}`],
    ['piggies', () => 'piggies'],
    ['family', () => 'family'],
    ['family/users', () => 'family/users'],
  ])('%s is revalidated with its ETag and answered 304 while unchanged', async (_, path) => {
    const first = await server.api('GET', path(silva), { auth: silva.parent });
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    expect(first.headers.get('vary')).toMatch(/authorization/i);
    const etag = first.headers.get('etag');
    // Quotes around 43 base64url characters, the length of 32 bytes without padding. The pattern
    // also rules out a weak validator, which would start with `W/`.
    expect(etag).toMatch(/^"[\w-]{43}"$/);

    const again = await server.api('GET', path(silva), {
      auth: silva.parent,
      headers: { 'if-none-match': etag! },
    });
    expect(again.status).toBe(304);
    expect(again.body).toBeNull();
    expect(again.headers.get('etag')).toBe(etag);

    // A validator the server did not give out must bring the whole answer again, equal to the
    // first one.
    const other = await server.api('GET', path(silva), {
      auth: silva.parent,
      headers: { 'if-none-match': '"outro"' },
    });
    expect(other.status).toBe(200);
    expect(other.body).toEqual(first.body);
  });

  it('sends a changed answer in full once the data changes', async () => {
    const path = `piggies/${silva.piggyId}`;
    const before = await server.api('GET', path, { auth: silva.ana });
    // The parent writes while the child holds the cached copy, so the validator has to follow the
    // data and not just the reader's own requests.
    await server.api('POST', `tasks?piggyId=${silva.piggyId}`, {
      auth: silva.parent,
      body: { name: 'Arrumar a cama', points: 5 },
    });
    const after = await server.api('GET', path, {
      auth: silva.ana,
      headers: { 'if-none-match': before.headers.get('etag')! },
    });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    expect(after.body.tasks.map((t: { name: string }) => t.name)).toContain('Arrumar a cama');
  });

  it("never answers another user's validator with 304", async () => {
    // Each viewer's answer differs (its own e-mail and CPF), so a cached copy cannot serve another.
    const mine = await server.api('GET', 'family', { auth: silva.parent });
    const child = await server.api('GET', 'family', {
      auth: silva.ana,
      headers: { 'if-none-match': mine.headers.get('etag')! },
    });
    expect(child.status).toBe(200);
    // A user outside the family gets the 404 even when sending a validator, and no ETag comes with
    // it, so there is nothing to revalidate later.
    const stranger = await server.api('GET', `piggies/${silva.piggyId}`, {
      auth: souza.parent,
      headers: { 'if-none-match': mine.headers.get('etag')! },
    });
    expect(stranger.status).toBe(404);
    expect(stranger.headers.get('etag')).toBeNull();
  });

  it('keeps the account answer and errors out of every cache', async () => {
    const account = await server.api('GET', 'user/login', { auth: silva.parent });
    expect(account.headers.get('cache-control')).toBe('no-store');
    expect(account.headers.get('etag')).toBeNull();
    // The user name is real and only the password is wrong. The 401 must not be stored, or it
    // could be replayed after a correct login.
    const refused = await server.api('GET', 'family', { auth: [silva.parent[0], 'errada'] });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });
});

describe('a revalidated answer in several codings', () => {
  it('gives each coding its own validator, and keeps the Vary of CORS', async () => {
    // Enough tasks that the answer is compressed.
    for (let i = 0; i < 4; i++) {
      // Each description is 8 × 60 = 480 characters, so the four tasks add about 1900 characters
      // to the piggy bank's answer.
      await server.api('POST', 'tasks', {
        auth: silva.parent,
        query: { piggyId: String(silva.piggyId) },
        body: { name: `Tarefa longa ${i}`, points: 3, description: 'arrumar '.repeat(60) },
      });
    }
    // The origin is an allowed one, so the CORS handling adds its own part to Vary. If-None-Match
    // is left out entirely when no validator is passed.
    const ask = (encoding: string, ifNoneMatch?: string) =>
      server.api('GET', `piggies/${silva.piggyId}`, {
        auth: silva.parent,
        headers: {
          origin: 'https://casa.moedalume.test',
          'accept-encoding': encoding,
          ...(ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {}),
        },
      });
    const plain = await ask('identity');
    const gzip = await ask('gzip');
    const br = await ask('br');
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    const tags = [plain, gzip, br].map((answer) => answer.headers.get('etag'));
    expect(new Set(tags).size).toBe(3);
    // The coding goes inside the closing quote: `"abc"` becomes `"abc-gzip"`. Sharing one tag
    // would let a cache take compressed bytes for plain ones.
    expect(tags[1]).toBe(`${tags[0]!.slice(0, -1)}-gzip"`);
    // Both names must survive in one header; if one part of the server overwrote the other's Vary,
    // a cache could mix up origins or users.
    for (const answer of [plain, gzip, br]) {
      const vary = answer.headers.get('vary')!.toLowerCase();
      expect(vary).toContain('origin');
      expect(vary).toContain('authorization');
    }
    // Each asker revalidates what it holds.
    const again = await ask('gzip', tags[1]!);
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(tags[1]);
    expect((await ask('identity', tags[0]!)).status).toBe(304);
  });
});
