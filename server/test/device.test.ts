/*
 * Plays the piggy bank's side of the API: it signs in with its code and a key of its own, says
 * hello, and polls its state. The tests share one server and one family, and each uses its own
 * codes or leaves the family's piggy bank with no hatch request pending. Where the API does not
 * show what is stored, they read or change the database directly over a second connection.
 */
import { describe, expect, it } from 'vitest';
import { Hasher } from '../src/hashing.js';
import { KdfPool } from '../src/kdf_pool.js';
import { makeFamily, testKdf, useTestServer } from './harness.js';
import { openTestSql } from './test_database.js';

const { server, family } = useTestServer();
const key = 'uma-chave-longa-do-cofrinho';

const device = (code: string, deviceKey = key) => [code, deviceKey] as const;

/**
 * Null stands both for a code without a row and for a piggy bank that has no key yet.
 */
async function storedKeyHash(code: string): Promise<string | null> {
  const db = await openTestSql(server);
  const [row] = await db.rows<{ hash: string | null }>(
    'SELECT device_key_hash AS hash FROM piggies WHERE code = ?',
    code,
  );
  await db.close();
  return row?.hash ?? null;
}

describe('device API', () => {
  it('registers the key at the first hello after pairing and refuses any other key', async () => {
    const pair = () =>
      server.api('GET', 'piggies/sync/NOVO1', {
        auth: family.parent,
        query: { name: 'Leãozinho', description: 'do quarto', animal: 'lion' },
      });
    // Before any family paired the code, a hello is answered but stores nothing.
    const early = await server.api('POST', 'device/hello', { auth: device('NOVO1') });
    expect(early.body).toEqual({ ledColor: 'green', ledStyle: 'calm', balance: 0, paired: false });
    // The early hello left no key behind, so the same code and key are not accepted here.
    expect((await server.api('GET', 'device/state', { auth: device('NOVO1') })).status).toBe(401);

    expect((await pair()).body).toMatchObject({ code: 'NOVO1', animal: 'lion', name: 'Leãozinho' });
    // The hello offers a dog although the pairing chose a lion; the end of this test finds the
    // lion still stored.
    const first = await server.api('POST', 'device/hello', {
      auth: device('NOVO1'),
      body: { animal: 'dog' },
    });
    expect(first.body).toEqual({ ledColor: 'green', ledStyle: 'calm', balance: 0, paired: true });
    expect((await server.api('POST', 'device/hello', { auth: device('NOVO1') })).status).toBe(200);
    const intruder = device('NOVO1', 'outra-chave-qualquer-123');
    // A registered code with the wrong key gives 403, while a code with no key registered gives
    // 401, as for NUNCA below.
    expect((await server.api('POST', 'device/hello', { auth: intruder })).status).toBe(403);
    expect((await server.api('GET', 'device/state', { auth: intruder })).status).toBe(403);
    expect((await server.api('POST', 'device/deposit', { auth: intruder })).status).toBe(403);
    // NOVO2 is not paired either, and the hello for an unpaired NOVO1 was answered normally, so
    // the 400 comes from the five-character key.
    const short = await server.api('POST', 'device/hello', { auth: device('NOVO2', 'curta') });
    expect(short.status).toBe(400);
    const unknown = await server.api('GET', 'device/state', { auth: device('NUNCA') });
    expect(unknown.status).toBe(401);
    // The persona chosen at pairing stays.
    const piggies = await server.api('GET', 'piggies', { auth: family.parent });
    expect(piggies.body).toContainEqual(expect.objectContaining({ code: 'NOVO1', animal: 'lion' }));
  });

  it('hands each hatch request of the last minute out once, with the LED choice', async () => {
    // makeFamily only pairs the piggy bank. This hello registers its key, without which the state
    // polls below would get 401.
    await server.api('POST', 'device/hello', { auth: device(family.piggyCode) });
    await server.api('POST', `piggies/${family.piggyCode}/led-preference`, {
      auth: family.ana,
      query: { color: 'magenta', style: 'lively' },
    });
    const state = () => server.api('GET', 'device/state', { auth: device(family.piggyCode) });
    expect((await state()).body).toEqual({
      ledColor: 'magenta',
      ledStyle: 'lively',
      openHatch: false,
      balance: 0,
    });
    const hatch = () =>
      server.api('POST', `piggies/${family.piggyCode}/open-hatch`, { auth: family.parent });
    await hatch();
    await hatch();
    // The awaits inside the array run one after another, so these are three successive polls. Two
    // requests were made: the first two polls take one each and the third finds none.
    const answers = [await state(), await state(), await state()].map((a) => a.body.openHatch);
    expect(answers).toEqual([true, true, false]);
    await hatch();
    // Moves the server's clock just past the minute, without waiting. The clock stays moved for
    // the tests that follow on this server.
    server.advance(61_000);
    expect((await state()).body.openHatch).toBe(false);
  });

  it('refuses to pair a code that another family holds', async () => {
    // The prefix keeps this family's user names and piggy bank code apart from those of the first
    // family on the same server.
    const other = await makeFamily(server.api, 'outra-');
    const answer = await server.api('GET', `piggies/sync/${family.piggyCode}`, {
      auth: other.parent,
      query: { name: 'Meu', description: '' },
    });
    expect(answer).toMatchObject({
      status: 409,
      body: { message: 'Este cofrinho já pertence a outra família.' },
    });
  });

  it('checks keys with a keyed hash, and moves a key stored under scrypt over at its next check', async () => {
    const code = 'ANTIGO1';
    await server.api('GET', `piggies/sync/${code}`, {
      auth: family.parent,
      query: { name: 'Antigo', description: '' },
    });
    const pool = new KdfPool({ threads: 1 });
    // Hashed with the same scrypt settings the test server runs with.
    const legacy = await new Hasher(pool, testKdf).hash(key);
    await pool.close();
    // As an older server registered it.
    const db = await openTestSql(server);
    // This code was paired but has not said hello, so the update takes the place of the
    // registration a first hello would do.
    await db.rows('UPDATE piggies SET device_key_hash = ? WHERE code = ?', legacy, code);
    await db.close();

    const state = (deviceKey: string) =>
      server.api('GET', 'device/state', { auth: device(code, deviceKey) });
    expect((await state('chave-errada-do-cofrinho')).status).toBe(403);
    // A failed check must leave the stored hash alone; only the right key may replace it.
    expect(await storedKeyHash(code)).toBe(legacy);
    expect((await state(key)).status).toBe(200);
    const keyed = await storedKeyHash(code);
    expect(keyed).toMatch(/^hmac\$/);
    // From here on the checks run against the new hash: the right key still passes and the wrong
    // one is still refused.
    expect((await state(key)).status).toBe(200);
    expect((await state('chave-errada-do-cofrinho')).status).toBe(403);
    expect((await server.api('POST', 'device/hello', { auth: device(code) })).status).toBe(200);
    // Neither the later polls nor the hello wrote the hash again.
    expect(await storedKeyHash(code)).toBe(keyed);

    // The same key on another piggy bank is stored under another hash.
    await server.api('GET', 'piggies/sync/ANTIGO2', {
      auth: family.parent,
      query: { name: 'Outro', description: '' },
    });
    await server.api('POST', 'device/hello', { auth: device('ANTIGO2') });
    expect(await storedKeyHash('ANTIGO2')).toMatch(/^hmac\$/);
    expect(await storedKeyHash('ANTIGO2')).not.toBe(keyed);

    // Pairing the code again releases the key, whichever hash it had.
    await server.api('GET', `piggies/sync/${code}`, {
      auth: family.parent,
      query: { name: 'Antigo', description: '' },
    });
    // The answer is 401 and not 403 because no key is stored any more, the same state as before a
    // first hello.
    expect((await state(key)).status).toBe(401);
  });

  it('answers polls without writing: they go on while another process holds the write lock', async () => {
    const auth = device(family.piggyCode);
    await server.api('POST', 'device/hello', { auth });
    const db = await openTestSql(server);
    // With the write lock held here, a poll that tried to write could not get through. The release
    // sits in a finally block, so a failed expectation does not leave the server blocked for later
    // calls.
    const release = await db.holdWrites();
    try {
      for (let i = 0; i < 3; i++) {
        const answer = await server.api('GET', 'device/state', { auth });
        // No request is pending: the last one made in the hatch test ran out when the clock moved
        // 61 seconds.
        expect(answer).toMatchObject({ status: 200, body: { openHatch: false } });
      }
    } finally {
      await release();
      await db.close();
    }
    // Shows that a poll still notices a new request once the lock is free, so the quiet answers
    // above do not come from polls that miss requests.
    await server.api('POST', `piggies/${family.piggyCode}/open-hatch`, { auth: family.parent });
    expect((await server.api('GET', 'device/state', { auth })).body.openHatch).toBe(true);
  });
});
