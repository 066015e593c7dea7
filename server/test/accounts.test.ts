/*
 * Exercises sign-up, sign-in, password recovery, PINs, child secrets and preferences through calls
 * to a test server. The tests share that server and its clock, so those that lock an account or
 * ask for codes sign up accounts of their own, and `server.advance` moves time on for the tests
 * after them too. Mails are read back from the server's data directory: where the code matters,
 * the count is taken before the request, so that the mail awaited is a newer one.
 */
import { describe, expect, it } from 'vitest';
import {
  lastMail,
  mailCount,
  makeFamily,
  newCpf,
  password,
  signUp,
  useTestServer,
} from './harness.js';

const { server, family } = useTestServer();

describe('sign-up', () => {
  // A form that passes but for its CPF, which each request fills in. The refusal cases change one
  // field at a time, so the answer can only be about that field.
  const valid = {
    username: 'novo',
    password: 'boa-senha-1',
    name: 'Novo Usuário',
    email: 'novo@exemplo.com',
    cpf: '',
    acceptedTerms: true,
  };

  // The first bad CPF ends in 24 where the check digits for 529982247 are 25. Eleven ones do
  // satisfy the check-digit sums, so they need a rule of their own. `mae` is already taken when
  // these cases run.
  it.each([
    ['an empty user name', { username: '  ' }, 400, 'Informe o nome de usuário.'],
    ['a colon in the user name', { username: 'a:b' }, 400, /":"/],
    ['an implausible e-mail', { email: 'sem-arroba.com' }, 400, 'Informe um e-mail válido.'],
    ['a CPF with wrong check digits', { cpf: '52998224724' }, 400, 'CPF inválido.'],
    ['a CPF of one repeated digit', { cpf: '11111111111' }, 400, 'CPF inválido.'],
    ['a short password', { password: '1234567' }, 400, /8 caracteres/],
    ['terms not accepted', { acceptedTerms: false }, 400, /Termos de Uso/],
    ['a taken user name', { username: 'mae' }, 409, 'Esse nome de usuário já está em uso.'],
    ['a taken user name in other case', { username: 'MAE' }, 409, /nome de usuário/],
    ['a look-alike in fullwidth letters', { username: 'ｍａｅ' }, 409, /nome de usuário/],
    ['a look-alike with a Cyrillic “а”', { username: 'mаe' }, 409, /nome de usuário/],
    ['a look-alike with a space inside', { username: 'ma e' }, 409, /nome de usuário/],
    ['a taken e-mail', { email: 'MAE@exemplo.com.br' }, 409, 'Esse e-mail já está cadastrado.'],
  ])('refuses %s', async (_, change, status, message) => {
    // `change` is spread last, so a case with its own CPF wins over the fresh one.
    const answer = await server.api('POST', 'user/create/parent', {
      body: { ...valid, cpf: newCpf(), ...change },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(message);
  });

  it('refuses a taken CPF and an unknown role', async () => {
    const cpf = newCpf();
    await server.api('POST', 'user/create/child', { body: { ...valid, username: 'c1', cpf } });
    const again = await server.api('POST', 'user/create/child', {
      body: { ...valid, username: 'c2', email: 'c2@exemplo.com', cpf },
    });
    expect(again).toMatchObject({ status: 409, body: { message: 'Esse CPF já está cadastrado.' } });
    const role = await server.api('POST', 'user/create/admin', {
      body: { ...valid, cpf: newCpf() },
    });
    expect(role.status).toBe(404);
  });

  it('answers the new account without any secret, and it can sign in', async () => {
    // The name keeps its case, the e-mail is trimmed and lowercased, and the CPF is reduced to
    // digits: `529.982.247-25` comes back as `52998224725`.
    const created = await server.api('POST', 'user/create/child', {
      body: { ...valid, username: 'Zeca', email: ' Zeca@Exemplo.com ', cpf: '529.982.247-25' },
    });
    expect(created.status).toBe(201);
    // The whole answer is compared, so a field too many, a password hash for one, fails the test.
    expect(created.body).toEqual({
      id: expect.any(Number),
      username: 'Zeca',
      name: 'Novo Usuário',
      email: 'zeca@exemplo.com',
      cpf: '52998224725',
      avatarSeed: '',
      roles: [{ name: 'child', id: 2 }],
      hasParentPin: false,
      notificationsEnabled: true,
      hasOwnLogin: true,
      addedBy: null,
      hasChildPin: false,
    });
    const login = await server.api('GET', 'user/login', { auth: ['Zeca', valid.password] });
    expect(login.body).toEqual(created.body);
    // User names are compared exactly when signing in.
    const otherCase = await server.api('GET', 'user/login', { auth: ['zeca', valid.password] });
    expect(otherCase.status).toBe(401);
  });
});

describe('sign-in', () => {
  it('gives an unknown user the same answer as a wrong password', async () => {
    const wrong = await server.api('GET', 'user/login', { auth: ['mae', 'errada!!'] });
    const unknown = await server.api('GET', 'user/login', { auth: ['ninguem', 'errada!!'] });
    expect(wrong.status).toBe(401);
    // Same status and same body, so the answer does not tell which user names exist.
    expect(unknown).toMatchObject({ status: wrong.status, body: wrong.body });
    const missing = await server.api('GET', 'user/login');
    expect(missing.status).toBe(401);
    // A browser that gets this header with a 401 may open its own password dialog, so it must be
    // absent.
    expect(missing.headers.get('www-authenticate')).toBeNull();
  });

  it('throttles an account after a few failures, with growing delays', async () => {
    await signUp(server.api, 'parent', 'alvo');
    // All five wrong tries still get 401; the lock begins after the fifth and lasts 1 second.
    for (let i = 0; i < 5; i++) {
      expect((await server.api('GET', 'user/login', { auth: ['alvo', 'x'] })).status).toBe(401);
    }
    // Locked now: even the right password waits.
    const locked = await server.api('GET', 'user/login', { auth: ['alvo', password] });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Muitas tentativas erradas. Tente de novo em 1 segundo.');
    // Another account is not affected.
    expect((await server.api('GET', 'user/login', { auth: family.parent })).status).toBe(200);

    server.advance(1_100);
    // The sixth failure, let through once the first delay is over, starts a longer one: still
    // closed after 1,100 ms, open after 2,100 ms.
    expect((await server.api('GET', 'user/login', { auth: ['alvo', 'x'] })).status).toBe(401);
    server.advance(1_100);
    // The second delay is longer than the first.
    expect((await server.api('GET', 'user/login', { auth: ['alvo', password] })).status).toBe(429);
    server.advance(1_000);
    expect((await server.api('GET', 'user/login', { auth: ['alvo', password] })).status).toBe(200);
    // Success clears the count.
    expect((await server.api('GET', 'user/login', { auth: ['alvo', 'x'] })).status).toBe(401);
  });

  it('takes the e-mail for the user name, in any case, throttled as the same account', async () => {
    const { id } = await signUp(server.api, 'parent', 'Rute');
    const login = (name: string, secret = password) =>
      server.api('GET', 'user/login', { auth: [name, secret] });
    for (const email of ['rute@exemplo.com.br', 'Rute@Exemplo.COM.br', ' rute@exemplo.com.br ']) {
      const answer = await login(email);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ id, username: 'Rute' });
    }
    expect((await login('rute@exemplo.com', password)).status).toBe(401);

    // Wrong passwords under the e-mail and under the name add up on one account.
    for (const name of ['rute@exemplo.com.br', 'Rute', 'RUTE@exemplo.com.br', 'Rute']) {
      expect((await login(name, 'errada!!')).status).toBe(401);
    }
    // The fifth failure, after the four in the loop. Counted apart, the e-mail would stand at
    // three and the name at two, and the next call would not be locked.
    expect((await login('rute@exemplo.com.br', 'errada!!')).status).toBe(401);
    expect((await login('Rute')).status).toBe(429);
    expect((await login('rute@exemplo.com.br')).status).toBe(429);
    server.advance(1_100);
    expect((await login('rute@exemplo.com.br')).status).toBe(200);
  });

  it('forgets a cached credential once the password changed', async () => {
    await signUp(server.api, 'parent', 'muda');
    // This sign-in puts the old credential in use, so the last check can catch it being
    // remembered.
    expect((await server.api('GET', 'user/login', { auth: ['muda', password] })).status).toBe(200);
    const before = await mailCount(server.dataDir);
    await server.api('POST', 'user/recover', { query: { email: 'muda@exemplo.com.br' } });
    // A mail without a six-digit code gives an empty one; the password then stays as it was and
    // the last check fails.
    const code = /\b(\d{6})\b/.exec(await lastMail(server.dataDir, before))?.[1] ?? '';
    await server.api('POST', 'user/recover/confirm', {
      query: { email: 'muda@exemplo.com.br', code, password: 'outra-senha-9' },
    });
    expect((await server.api('GET', 'user/login', { auth: ['muda', password] })).status).toBe(401);
  });
});

describe('password recovery', () => {
  let account = 0;

  /** A fresh account, asking from an address of its own. */
  async function recovery() {
    account += 1;
    const username = `recupera${account}`;
    const email = `${username}@exemplo.com.br`;
    const from = `127.0.1.${account}`;
    await signUp(server.api, 'parent', username);
    return {
      username,
      // The mails are counted before the request; counted after it, the new mail could already be
      // included and the wait would be for yet another. The address is sent with spaces around it,
      // and the `To:` line shows that they were dropped.
      async requestCode(): Promise<string> {
        const before = await mailCount(server.dataDir);
        const answer = await server.api('POST', 'user/recover', {
          query: { email: ` ${email} ` },
          from,
        });
        expect(answer.status).toBe(200);
        expect(JSON.stringify(answer.body)).not.toMatch(/\d{6}/);
        const mail = await lastMail(server.dataDir, before);
        expect(mail).toContain(`To: ${email}`);
        return /\b(\d{6})\b/.exec(mail)?.[1] ?? '';
      },
      confirm: (code: string, newPassword = 'nova-senha-1', at = from) =>
        server.api('POST', 'user/recover/confirm', {
          query: { email, code, password: newPassword },
          from: at,
        }),
    };
  }

  // A code sure to be wrong: `000000`, unless that is the right one, and then `111111`.
  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

  it('answers an unknown address exactly like a known one', async () => {
    await signUp(server.api, 'parent', 'conhecida');
    const before = await mailCount(server.dataDir);
    const known = await server.api('POST', 'user/recover', {
      query: { email: 'conhecida@exemplo.com.br' },
    });
    const unknown = await server.api('POST', 'user/recover', {
      query: { email: 'nao-existe@exemplo.com' },
    });
    expect(unknown).toMatchObject({ status: known.status, body: known.body });
    // The mail leaves after the answer; the next test must not take it for its own.
    expect(await lastMail(server.dataDir, before)).toContain('To: conhecida@exemplo.com.br');
  });

  it('sets a new password with the mailed code, once', async () => {
    const { username, requestCode, confirm } = await recovery();
    const code = await requestCode();
    // The short password is refused without using up the code, since the next call succeeds with
    // the same one.
    expect((await confirm(code, 'curta')).status).toBe(400);
    const done = await confirm(code);
    expect(done.status).toBe(200);
    expect(done.body.message).toMatch(/Senha recriada/);
    expect(
      (await server.api('GET', 'user/login', { auth: [username, 'nova-senha-1'] })).status,
    ).toBe(200);
    expect((await confirm(code)).status).toBe(400);
  });

  it('resets once when two confirmations of the right code race', async () => {
    const { username, requestCode, confirm } = await recovery();
    const code = await requestCode();
    const passwords = ['primeira-nova', 'segunda-nova'];
    // Both requests are sent before either is awaited, so they can overlap on the server. One
    // status of each kind means the code was used up exactly once; which request wins is left
    // open.
    const answers = await Promise.all(passwords.map((newPassword) => confirm(code, newPassword)));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    const winner = passwords[answers.findIndex((answer) => answer.status === 200)]!;
    const loser = passwords.find((candidate) => candidate !== winner)!;
    const signIn = (pass: string) => server.api('GET', 'user/login', { auth: [username, pass] });
    expect((await signIn(winner)).status).toBe(200);
    expect((await signIn(loser)).status).toBe(401);
  });

  it('burns the code after five wrong tries from any addresses', async () => {
    const { requestCode, confirm } = await recovery();
    const code = await requestCode();
    for (let i = 0; i < 5; i++) {
      const answer = await confirm(otherThan(code), undefined, `127.0.5.${i % 2}`);
      expect(answer.body.message).toMatch(/Código inválido/);
    }
    expect((await confirm(code, undefined, '127.0.5.9')).status).toBe(400);
  });

  it('refuses a code older than 15 minutes', async () => {
    const { requestCode, confirm } = await recovery();
    const code = await requestCode();
    server.advance(15 * 60_000 + 1);
    expect((await confirm(code)).status).toBe(400);
  });
});

describe('parent PIN', () => {
  it('is set with the account password, then verified', async () => {
    const auth = family.parent;
    const badPin = await server.api('POST', 'user/parent-pin', {
      auth,
      query: { password, pin: 'abcd' },
    });
    expect(badPin.status).toBe(400);
    const wrongPassword = await server.api('POST', 'user/parent-pin', {
      auth,
      query: { password: 'nao-e-essa', pin: '1234' },
    });
    expect(wrongPassword.status).toBe(403);
    // Spaces around the PIN are dropped: it is set with them and verified as `4321` without.
    const set = await server.api('POST', 'user/parent-pin', {
      auth,
      query: { password, pin: ' 4321 ' },
    });
    expect(set.status).toBe(200);
    expect((await server.api('GET', 'user/login', { auth })).body.hasParentPin).toBe(true);
    const verify = (pin: string) =>
      server.api('POST', 'user/parent-pin/verify', { auth, query: { pin } });
    expect((await verify('4321')).status).toBe(200);
    expect((await verify('1111')).status).toBe(403);
  });

  it('throttles wrong PINs per account', async () => {
    // An account of its own, since the lock would otherwise block the shared parent's PIN.
    await signUp(server.api, 'parent', 'pai-pin');
    const auth = ['pai-pin', password] as const;
    await server.api('POST', 'user/parent-pin', { auth, query: { password, pin: '2468' } });
    const verify = (pin: string) =>
      server.api('POST', 'user/parent-pin/verify', { auth, query: { pin } });
    for (let i = 0; i < 5; i++) expect((await verify('0000')).status).toBe(403);
    // The right PIN, refused all the same while the lock holds.
    expect((await verify('2468')).status).toBe(429);
  });

  it('belongs to parents only', async () => {
    // Password and PIN are both well formed here, so the refusal comes from the child's role.
    const answer = await server.api('POST', 'user/parent-pin', {
      auth: family.ana,
      query: { password, pin: '1234' },
    });
    expect(answer.status).toBe(403);
  });
});

describe('child access', () => {
  it('hands a parent several valid secrets for a child, each for 30 days', async () => {
    const first = await server.api('POST', `user/child-access/${family.anaId}`, {
      auth: family.parent,
      body: {},
    });
    const second = await server.api('POST', `user/child-access/${family.anaId}`, {
      auth: family.parent,
    });
    expect(first.body.username).toBe(family.ana[0]);
    // Both are tried after the second was issued, so a new secret must not cancel an earlier one.
    // Each is a number, a dot and 43 characters of 6 bits, the length of 32 bytes in unpadded
    // base64url. It takes the password's place beside the child's user name.
    for (const answer of [first, second]) {
      expect(answer.status).toBe(200);
      // At least 128 bits of randomness after the row number.
      expect(answer.body.secret).toMatch(/^\d+\.[A-Za-z0-9_-]{43}$/);
      const login = await server.api('GET', 'user/login', {
        auth: [family.ana[0], answer.body.secret],
      });
      expect(login.body.username).toBe(family.ana[0]);
    }
    // A secret is bound to its child.
    const stolen = await server.api('GET', 'user/login', {
      auth: [family.bia[0], first.body.secret],
    });
    expect(stolen.status).toBe(401);
    // One millisecond past 30 days. The clock stays there for the tests that follow.
    server.advance(30 * 86_400_000 + 1);
    const expired = await server.api('GET', 'user/login', {
      auth: [family.ana[0], first.body.secret],
    });
    expect(expired.status).toBe(401);
  });

  it('is refused for a parent, for another family and to a child', async () => {
    const other = await makeFamily(server.api, 'outra-');
    // A child of another family gives 404, as if there were no such child; a child asking for a
    // sibling gets 403, because the id is in her family but the request is not hers to make.
    const cases = [
      { auth: family.parent, id: other.anaId, status: 404 },
      { auth: family.ana, id: family.biaId, status: 403 },
      { auth: other.parent, id: family.anaId, status: 404 },
    ];
    for (const { auth, id, status } of cases) {
      expect((await server.api('POST', `user/child-access/${id}`, { auth })).status).toBe(status);
    }
  });
});

describe('preferences', () => {
  it('stores the avatar seed, the notification switch and the push token', async () => {
    const auth = family.bia;
    expect(
      (await server.api('POST', 'user/avatar', { auth, query: { seed: 'estrela' } })).status,
    ).toBe(200);
    await server.api('POST', 'user/notifications', { auth, query: { enabled: 'false' } });
    const token = await server.api('POST', 'user/fcm-token', { auth, query: { token: 'tok-1' } });
    expect(token.status).toBe(200);
    // Reads the preferences back from the account. The push token is no part of that answer, so
    // only the status of its request is checked.
    const me = await server.api('GET', 'user/login', { auth });
    expect(me.body).toMatchObject({ avatarSeed: 'estrela', notificationsEnabled: false });
    // `sim` is neither `true` nor `false` and must be refused, not read as one of them.
    const bad = await server.api('POST', 'user/notifications', { auth, query: { enabled: 'sim' } });
    expect(bad.status).toBe(400);
  });
});
