/*
 * Follows a child account that a parent creates from just a name: adding it, signing it in with an
 * access secret, giving it a username and password, setting its PIN and removing it. Tests mostly
 * create their own child with addChild, fetch its credentials with accessOf, and then try one
 * route as the parent, a sibling and the parent of another family. The server and its two families
 * are shared by the tests, so children and notices from one test are still there in the next.
 */
import { describe, expect, it } from 'vitest';
import { makeFamily, password, signUp, useTestServer } from './harness.js';

const {
  server,
  families: [family, other],
} = useTestServer({ families: ['', 'outra-'] });

/**
 * A username with either a password or an access secret: both travel the same way. It is readonly
 * so that pairs written with 'as const' fit.
 */
type Auth = readonly [string, string];

const unseen = async (auth: Auth) =>
  (await server.api('GET', 'notifications/unseen', { auth })).body as { body: string }[];

/**
 * Checks the 201 itself, so a failed set-up stops here and not at a later, unrelated assertion.
 */
async function addChild(name: string, by: Auth = family.parent) {
  const added = await server.api('POST', 'family/children', { auth: by, body: { name } });
  expect(added.status).toBe(201);
  return added.body as { id: number; username: string; name: string };
}

/** What the family phone signs the child in with, as a parent's home fetches it. */
async function accessOf(child: { id: number }, by: Auth = family.parent): Promise<Auth> {
  // The parent typed only a name, so both halves of the sign-in are taken from this answer.
  const access = await server.api('POST', `user/child-access/${child.id}`, { auth: by });
  expect(access.status).toBe(200);
  return [access.body.username, access.body.secret];
}

describe('a child a parent adds by name', () => {
  // Ana's unseen notices are compared as a whole list with one entry, so this test has to come
  // before others that add a child to the same family.
  it('has no e-mail, CPF or password, and signs in only with its access secret', async () => {
    const added = await server.api('POST', 'family/children', {
      auth: family.parent,
      body: { name: ' Caio Silva ', avatarSeed: 'caio-1' },
    });
    expect(added.status).toBe(201);
    const parentId = (await server.api('GET', 'user/login', { auth: family.parent })).body.id;
    // The name was sent with a space at each end and must come back trimmed. The parent's id is
    // read from a login so that addedBy can be compared with a real account.
    expect(added.body).toMatchObject({
      name: 'Caio Silva',
      avatarSeed: 'caio-1',
      roles: [{ name: 'child', id: 2 }],
      hasOwnLogin: false,
      addedBy: parentId,
      hasChildPin: false,
    });
    const caio = added.body as { id: number; username: string };

    // The family hears of it and shows it like any member.
    expect((await unseen(family.ana)).map((notice) => notice.body)).toEqual([
      'Caio Silva entrou na família Silva.',
    ]);
    const members = await server.api('GET', 'family/users', { auth: family.bia });
    expect(members.body).toContainEqual(
      expect.objectContaining({ id: caio.id, name: 'Caio Silva', hasOwnLogin: false }),
    );

    // No typed password signs it in, whatever is typed.
    for (const typed of ['', 'qualquer-senha', 'null']) {
      // The account has no password to compare with. An empty text and the word 'null' are tried
      // because a careless comparison could take either for a missing value.
      expect((await server.api('GET', 'user/login', { auth: [caio.username, typed] })).status).toBe(
        401,
      );
    }
    const access = await accessOf(caio);
    const login = await server.api('GET', 'user/login', { auth: access });
    expect(login).toMatchObject({
      status: 200,
      body: { id: caio.id, hasOwnLogin: false, email: null, cpf: null },
    });
    // Nor can its secret stand for a password: the account's own checks refuse it.
    const deleted = await server.api('POST', 'user/delete', {
      auth: access,
      body: { password: access[1] },
    });
    // A 403 and not a 401: the secret does sign the child in, but it is not accepted where the
    // account's password is asked for.
    expect(deleted.status).toBe(403);
    // Outside the family it could never sign in again.
    expect((await server.api('GET', 'family/leave', { auth: access })).status).toBe(409);
  });

  // The name of two spaces is empty once trimmed, and 101 characters is one more than the limit.
  it.each([
    ['a child', () => family.ana, { name: 'Zé' }, 403],
    ['a parent without a family', () => ['sem-familia', password] as const, { name: 'Zé' }, 409],
    ['an empty name', () => family.parent, { name: '  ' }, 400],
    ['a name over 100 characters', () => family.parent, { name: 'a'.repeat(101) }, 400],
  ])('is refused to %s', async (_, who, body, status) => {
    // The body runs once for each row, so from the second row on the username is taken. That
    // failure is ignored, since the account only has to exist.
    await signUp(server.api, 'parent', 'sem-familia').catch(() => undefined);
    const answer = await server.api('POST', 'family/children', { auth: who(), body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it('is added once for a repeated Idempotency-Key', async () => {
    const send = () =>
      server.api('POST', 'family/children', {
        auth: family.parent,
        body: { name: 'Duda' },
        headers: { 'Idempotency-Key': 'crianca-duda-1' },
      });
    // The array's elements are evaluated in order, so the second request leaves after the first
    // has been answered. This tests a replay, not two requests racing.
    const [first, again] = [await send(), await send()];
    expect(again.body.id).toBe(first.body.id);
    // The header tells a stored answer from one made by running the request again.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    const members = await server.api('GET', 'family/users', { auth: family.parent });
    expect(members.body.filter((m: { name: string }) => m.name === 'Duda')).toHaveLength(1);
  });

  it('gets its own login from a parent, once, under the sign-up rules', async () => {
    const lia = await addChild('Lia Silva');
    // The refusals are tried before the success, because a login can be given only once:
    // afterwards even a valid request gets a 409.
    const give = (body: object, by: Auth = family.parent) =>
      server.api('POST', `family/children/${lia.id}/login`, { auth: by, body });
    expect((await give({ username: 'lia', password: 'curta' })).status).toBe(400);
    // Basic authentication splits its text at the first colon, so a username containing one could
    // not be sent back correctly.
    expect((await give({ username: 'a:b', password: 'senha-da-lia' })).status).toBe(400);
    // The family's usernames are in lower case, so the clash shows that case is ignored when
    // looking for a taken name.
    expect(await give({ username: 'MAE', password: 'senha-da-lia' })).toMatchObject({
      status: 409,
      body: { message: 'Esse nome de usuário já está em uso.' },
    });
    expect((await give({ username: 'lia', password: 'senha-da-lia' }, other.parent)).status).toBe(
      404,
    );
    expect((await give({ username: 'lia', password: 'senha-da-lia' }, family.ana)).status).toBe(
      403,
    );
    // Fetched before the username changes, so that the same secret can be tried under the new name
    // below.
    const secretBefore = await accessOf(lia);

    const given = await give({ username: 'lia', password: 'senha-da-lia' });
    expect(given).toMatchObject({ status: 200, body: { username: 'lia', hasOwnLogin: true } });
    expect((await server.api('GET', 'user/login', { auth: ['lia', 'senha-da-lia'] })).status).toBe(
      200,
    );
    // The phone's secret keeps working under the new name.
    expect((await server.api('GET', 'user/login', { auth: ['lia', secretBefore[1]] })).status).toBe(
      200,
    );
    // 'lia2' is a free name, so the conflict comes from the child already having a login.
    expect((await give({ username: 'lia2', password: 'senha-da-lia' })).status).toBe(409);
  });
});

describe('the child PIN', () => {
  it('is set and removed by a parent, and checked for the child itself', async () => {
    const teo = await addChild('Teo Silva');
    const access = await accessOf(teo);
    const setPin = (pin: string, by: Auth = family.parent) =>
      server.api('POST', `family/children/${teo.id}/pin`, { auth: by, body: { pin } });
    // The child's own credentials are the default, since the route checks the PIN of whoever is
    // signed in.
    const verify = (pin: string, by: Auth = access) =>
      server.api('POST', 'user/child-pin/verify', { auth: by, query: { pin } });

    // Without a PIN the answer is 409, which keeps 'none set' apart from the 403 of a wrong one.
    expect((await verify('1234')).status).toBe(409);
    // Three digits are too few, nine are too many, and a letter or an empty text is refused as
    // well. None of these may leave a PIN behind.
    for (const pin of ['123', '123456789', '12a4', ''])
      expect((await setPin(pin)).status).toBe(400);
    expect((await setPin('1234', other.parent)).status).toBe(404);
    expect((await setPin('1234', family.ana)).status).toBe(403);
    expect(await setPin(' 2580 ')).toMatchObject({
      status: 200,
      body: { message: 'Senha da criança salva.' },
    });
    const read = await server.api('GET', 'family/users', { auth: family.parent });
    expect(read.body.find((m: { id: number }) => m.id === teo.id).hasChildPin).toBe(true);

    // Surrounding spaces are tolerated both when the PIN is set and when it is checked.
    expect((await verify(' 2580 ')).status).toBe(200);
    expect(await verify('0000')).toMatchObject({
      status: 403,
      body: { message: 'Senha da criança incorreta.' },
    });
    // Only the child checks its own PIN.
    expect((await verify('2580', family.parent)).status).toBe(403);

    const removed = await server.api('DELETE', `family/children/${teo.id}/pin`, {
      auth: family.parent,
    });
    expect(removed.body).toEqual({ message: 'Senha da criança removida.' });
    // Removal brings back the first state: the PIN that worked above now gets the 409 for none
    // set.
    expect((await verify('2580')).status).toBe(409);
  });

  it('is throttled like the parent PIN, and a new PIN set from that phone lifts the lock', async () => {
    const rui = await addChild('Rui Silva');
    const access = await accessOf(rui);
    const setPin = (pin: string) =>
      server.api('POST', `family/children/${rui.id}/pin`, { auth: family.parent, body: { pin } });
    const verify = (pin: string) =>
      server.api('POST', 'user/child-pin/verify', { auth: access, query: { pin } });
    await setPin('1357');
    for (let i = 0; i < 5; i++) expect((await verify('0000')).status).toBe(403);
    // This is the right PIN, sent after five wrong ones. It still gets a 429, so the lock counts
    // before the PIN is compared.
    const locked = await verify('1357');
    expect(locked.status).toBe(429);
    // Another child's PIN is not locked by it.
    const bia = await accessOf({ id: family.biaId });
    await server.api('POST', `family/children/${family.biaId}/pin`, {
      auth: family.parent,
      body: { pin: '9999' },
    });
    expect(
      (await server.api('POST', 'user/child-pin/verify', { auth: bia, query: { pin: '9999' } }))
        .status,
    ).toBe(200);

    // Without this change the next check would meet the lock again, as the correct '1357' did.
    await setPin('2468');
    expect((await verify('2468')).status).toBe(200);
  });
});

describe('removing a child account', () => {
  it('is for the parent who added it alone', async () => {
    const nina = await addChild('Nina Silva');
    const access = await accessOf(nina);
    // Gives the child a task, so that the end of the test can show it leaving the piggy bank
    // together with the account.
    await server.api('POST', 'tasks', {
      auth: family.parent,
      query: { piggyId: String(family.piggyId), targetUserId: String(nina.id) },
      body: { name: 'Regar as plantas', points: 3 },
    });
    // A second parent in the same family separates two refusals: he may see the child but did not
    // add it and gets a 403, while the parent of another family gets a 404.
    await signUp(server.api, 'parent', 'pai-silva', 'Paulo Silva');
    const pai = ['pai-silva', password] as const;
    await server.api('POST', `family/join/${family.code}`, { auth: pai });
    const remove = (by: Auth) => server.api('DELETE', `family/children/${nina.id}`, { auth: by });

    expect((await remove(pai)).status).toBe(403);
    expect((await remove(family.ana)).status).toBe(403);
    expect((await remove(other.parent)).status).toBe(404);
    // The three refused attempts must have left the account able to sign in.
    expect((await server.api('GET', 'user/login', { auth: access })).status).toBe(200);

    expect(await remove(family.parent)).toMatchObject({
      status: 200,
      body: { message: 'Conta da criança excluída.' },
    });
    // The secret fetched before the removal must stop working with it.
    expect((await server.api('GET', 'user/login', { auth: access })).status).toBe(401);
    const members = await server.api('GET', 'family/users', { auth: family.parent });
    expect(members.body.map((m: { id: number }) => m.id)).not.toContain(nina.id);
    const piggy = await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
    expect(piggy.body.tasks.map((t: { name: string }) => t.name)).not.toContain('Regar as plantas');
    // Repeating the removal finds no such child, so even the parent who added it now gets a 404.
    expect((await remove(family.parent)).status).toBe(404);
  });

  it('passes to another parent when the one who added it leaves the family', async () => {
    // A family of its own, because its parent leaves it and the shared one must keep its parent
    // for other tests.
    const home = await makeFamily(server.api, 'saida-');
    const gil = await addChild('Gil', home.parent);
    await signUp(server.api, 'parent', 'saida-pai', 'Paulo');
    const paulo = ['saida-pai', password] as const;
    // Paulo joins before the other parent leaves, so the family always has a parent to take over.
    // He did not add the child either, yet his removal succeeds, unlike the one refused with a 403
    // in the test above while the adding parent was still a member.
    await server.api('POST', `family/join/${home.code}`, { auth: paulo });
    await server.api('GET', 'family/leave', { auth: home.parent });
    const removed = await server.api('DELETE', `family/children/${gil.id}`, { auth: paulo });
    expect(removed.status).toBe(200);
  });
});
