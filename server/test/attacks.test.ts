// Each attack of the audit, replayed: guessers slow down themselves, never the family.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Answer,
  lastMail,
  mailCount,
  makeFamily,
  password,
  type Request,
  signUp,
  useTestServer,
} from './harness.js';

// Locks last a second or more of the server's clock, which only the tests move: a busy machine
// slowing the guesses down must not let a lock run out between two of them.
const { server, family } = useTestServer({ options: { stillClock: true } });
const deviceKey = 'chave-do-cofrinho-verdadeiro';

// Every 127.x.y.z reaches the server, which sees it as the client address.
const attacker = '127.0.0.2';
const owner = '127.0.0.3';

beforeAll(async () => {
  await server.api('POST', 'user/parent-pin', {
    auth: family.parent,
    query: { password, pin: '2468' },
  });
  await server.api('POST', 'device/hello', { auth: [family.piggyCode, deviceKey] });
});

const statuses = (answers: Answer[]) => answers.map((answer) => answer.status);

async function childSecret(): Promise<readonly [string, string]> {
  const answer = await server.api('POST', `user/child-access/${family.anaId}`, {
    auth: family.parent,
  });
  return [family.ana[0], answer.body.secret as string];
}

/** One credential the family relies on: the n-th wrong guess, and the owner's right call. */
interface Guessed {
  wrong(from: string, n: number): Promise<Answer>;
  right(from: string): Promise<Answer>;
  refused: number;
}

const guessed: [string, () => Promise<Guessed>][] = [
  [
    'a parent’s password',
    async () => ({
      wrong: (from, n) =>
        server.api('GET', 'user/login', { auth: [family.parent[0], `chute-${n}`], from }),
      right: (from) => server.api('GET', 'user/login', { auth: family.parent, from }),
      refused: 401,
    }),
  ],
  [
    'a child’s access secret',
    async () => {
      const secret = await childSecret();
      const forged = (n: number) => `${secret[1].split('.')[0]}.${String(n).padStart(43, 'A')}`;
      return {
        wrong: (from, n) => server.api('GET', 'user/login', { auth: [secret[0], forged(n)], from }),
        right: (from) => server.api('GET', 'family', { auth: secret, from }),
        refused: 401,
      };
    },
  ],
  [
    'the piggy bank’s key',
    async () => ({
      wrong: (from, n) =>
        server.api('POST', 'device/deposit', {
          auth: [family.piggyCode, `uma-chave-adivinhada-${n}`],
          from,
        }),
      right: (from) =>
        server.api('GET', 'device/state', { auth: [family.piggyCode, deviceKey], from }),
      refused: 403,
    }),
  ],
  [
    'the parent PIN, guessed by a signed-in child’s phone',
    async () => {
      const verify = (pin: string, from: string) =>
        server.api('POST', 'user/parent-pin/verify', { auth: family.parent, query: { pin }, from });
      return {
        wrong: (from, n) => verify(String(n).padStart(4, '0'), from),
        right: (from) => verify('2468', from),
        refused: 403,
      };
    },
  ],
];

describe('lock-out from another address', () => {
  it.each(guessed)('%s keeps working for its owner', async (_, make) => {
    const { wrong, right, refused } = await make();
    const attack = [];
    for (let i = 0; i < 12; i++) attack.push(await wrong(attacker, i));
    expect(statuses(attack.slice(0, 5))).toEqual(Array(5).fill(refused));
    expect(statuses(attack.slice(5))).toEqual(Array(7).fill(429));
    // The owner, from an address with no failures, is not slowed down…
    for (let i = 0; i < 3; i++) expect((await right(owner)).status).toBe(200);
    // …while the guesser waits even with the right credential.
    expect((await right(attacker)).status).toBe(429);
    server.advance(60 * 60_000);
  });
});

describe('concurrent guesses', () => {
  it.each(guessed)('%s: 40 at once, no more than 5 checked', async (_, make) => {
    const { wrong, refused } = await make();
    const from = '127.0.0.4';
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => wrong(from, i)));
    const counts = { refused: 0, throttled: 0 };
    for (const status of statuses(answers)) {
      if (status === refused) counts.refused += 1;
      else if (status === 429) counts.throttled += 1;
    }
    expect(counts).toEqual({ refused: 5, throttled: 35 });
    server.advance(60 * 60_000);
  });
});

describe('a phone opening a screen', () => {
  it('sends many calls at once with one credential, none held back', async () => {
    await signUp(server.api, 'parent', 'apressada');
    // Not yet verified: every call would pay a hash of its own.
    const calls = ['user/login', 'family', 'piggies', 'family/users', 'notifications/unseen'];
    const answers = await Promise.all(
      [...calls, ...calls, ...calls].map((path) =>
        server.api('GET', path, { auth: ['apressada', password], from: '127.0.0.9' }),
      ),
    );
    expect(statuses(answers)).toEqual(Array(15).fill(200));
  });
});

describe('made-up user names', () => {
  it('are throttled per address, and the family still signs in', async () => {
    const from = '127.0.0.5';
    const tries = [];
    for (let i = 0; i < 8; i++) {
      tries.push(await server.api('GET', 'user/login', { auth: [`ninguem-${i}`, 'x'], from }));
    }
    expect(statuses(tries)).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect(tries[5]?.body.message).toMatch(
      /^Muitas tentativas erradas\. Tente de novo em 1 segundo\.$/,
    );
    expect(
      (await server.api('GET', 'user/login', { auth: family.parent, from: owner })).status,
    ).toBe(200);
    server.advance(60 * 60_000);
  });
});

describe('invitation codes', () => {
  it('are guessed a handful of times per quarter hour, per account and per address', async () => {
    const guesser = ['adivinho', password] as const;
    const accomplice = ['comparsa', password] as const;
    const newcomer = ['novata', password] as const;
    for (const [name] of [guesser, accomplice, newcomer]) await signUp(server.api, 'child', name);
    const join = (auth: readonly [string, string], code: string, from: string) =>
      server.api('POST', `family/join/${code}`, { auth, from });
    const wrong = [];
    for (let i = 0; i < 7; i++) wrong.push(await join(guesser, `ZZZZZ${i + 2}`, '127.0.0.6'));
    expect(statuses(wrong)).toEqual([404, 404, 404, 404, 404, 429, 429]);
    expect(wrong[5]?.body.message).toBe('Muitas tentativas erradas. Tente de novo em 15 minutos.');
    // Another account from the same address is held back too, and so is the guesser elsewhere.
    expect((await join(accomplice, 'ZZZZZZ', '127.0.0.6')).status).toBe(429);
    expect((await join(guesser, family.code, '127.0.0.7')).status).toBe(429);
    // Whoever has the right code from another address joins.
    expect((await join(newcomer, family.code, '127.0.0.8')).status).toBe(200);
    server.advance(15 * 60_000);
    expect((await join(guesser, 'ZZZZZZ', '127.0.0.6')).status).toBe(404);
  });
});

describe('a child’s access secret', () => {
  const cases: [string, (child: readonly [string, string]) => Promise<void>][] = [
    [
      'leaves the family',
      async (child) => void (await server.api('GET', 'family/leave', { auth: child })),
    ],
    [
      'leaves and joins another family',
      async (child) => {
        const other = await makeFamily(
          server.api,
          `outra${Math.random().toString(36).slice(2, 6)}-`,
        );
        await server.api('GET', 'family/leave', { auth: child });
        await server.api('POST', `family/join/${other.code}`, { auth: child });
      },
    ],
  ];

  it.each(cases)('is revoked when the child %s', async (_, move) => {
    const name = `crianca${Math.random().toString(36).slice(2, 8)}`;
    const { id } = await signUp(server.api, 'child', name);
    const child = [name, password] as const;
    await server.api('POST', `family/join/${family.code}`, { auth: child });
    const issued = await server.api('POST', `user/child-access/${id}`, { auth: family.parent });
    const secret = [name, issued.body.secret as string] as const;
    expect((await server.api('GET', 'family', { auth: secret })).body.code).toBe(family.code);
    await move(child);
    expect((await server.api('GET', 'family', { auth: secret })).status).toBe(401);
    expect((await server.api('GET', 'piggies', { auth: secret })).status).toBe(401);
    // Joining back does not revive it.
    await server.api('GET', 'family/leave', { auth: child });
    await server.api('POST', `family/join/${family.code}`, { auth: child });
    expect((await server.api('GET', 'family', { auth: secret })).status).toBe(401);
  });
});

describe('a device code before the real device says hello', () => {
  it('registers nothing for an intruder, and re-pairing releases a taken key', async () => {
    const code = 'COFRE-NOVO';
    const intruder = [code, 'chave-do-intruso-000'] as const;
    const real = [code, 'chave-do-cofrinho-real'] as const;
    const pair = (auth: readonly [string, string]) =>
      server.api('GET', `piggies/sync/${code}`, { auth, query: { name: 'Novo', animal: 'owl' } });
    expect((await server.api('POST', 'device/hello', { auth: intruder })).body.paired).toBe(false);
    expect((await pair(family.parent)).status).toBe(200);
    // The intruder's early hello left no key: the real piggy bank registers its own.
    expect((await server.api('POST', 'device/hello', { auth: real })).body.paired).toBe(true);
    const intruderCalls = await Promise.all([
      server.api('POST', 'device/hello', { auth: intruder }),
      server.api('POST', 'device/deposit', { auth: intruder }),
    ]);
    expect(statuses(intruderCalls)).toEqual([403, 403]);
    expect((await server.api('GET', 'device/state', { auth: real })).status).toBe(200);

    // Had the intruder been first after pairing, pairing again gives the code back.
    const other = await makeFamily(server.api, 'vizinha-');
    expect((await pair(other.parent)).status).toBe(409);
    expect((await pair(family.parent)).status).toBe(200);
    expect((await server.api('GET', 'device/state', { auth: real })).status).toBe(401);
    const replaced = [code, 'chave-do-cofrinho-trocado'] as const;
    expect((await server.api('POST', 'device/hello', { auth: replaced })).status).toBe(200);
    expect((await server.api('POST', 'device/deposit', { auth: replaced })).status).toBe(200);
    expect((await server.api('POST', 'device/hello', { auth: real })).status).toBe(403);
  });
});

describe('family create and join at the same time', () => {
  const creations: [string, (auth: readonly [string, string]) => Request & { path: string }][] = [
    ['create a family', () => ({ path: 'family', body: { name: 'Dupla' } })],
    ['join a family', () => ({ path: `family/join/${family.code}` })],
  ];

  it.each(creations)('50 concurrent calls to %s: it happens once', async (_, call) => {
    const name = `pressa${Math.random().toString(36).slice(2, 8)}`;
    await signUp(server.api, 'parent', name);
    const auth = [name, password] as const;
    // Signed in once, so that the burst finds the credential verified and races on the write.
    await server.api('GET', 'user/login', { auth });
    const calls = Array.from({ length: 50 }, (__, i) => {
      const { path, ...request } = call(auth);
      // Spread over addresses, so that no throttle hides a race.
      return server.api('POST', path, { ...request, auth, from: `127.0.2.${i + 1}` });
    });
    const answers = statuses(await Promise.all(calls));
    const fresh = await server.api('GET', 'family', { auth });
    const selves = fresh.body.users.filter((user: { username: string }) => user.username === name);
    expect(selves).toHaveLength(1);
    if (call(auth).path === 'family') {
      expect(answers.filter((status) => status === 201)).toHaveLength(1);
      expect(answers.filter((status) => status === 409)).toHaveLength(49);
    } else {
      // Joining the family one is in already answers it again (or waits its turn); nothing is
      // joined twice.
      expect(answers.every((status) => status === 200 || status === 429)).toBe(true);
      const news = await server.api('GET', 'notifications/unseen', { auth: family.parent });
      expect(news.body.filter((n: { body: string }) => n.body.includes(name))).toHaveLength(1);
    }
  });
});

describe('password recovery', () => {
  async function account() {
    const name = `esquece${Math.random().toString(36).slice(2, 8)}`;
    await signUp(server.api, 'parent', name);
    return `${name}@exemplo.com.br`;
  }
  const ask = (email: string, from: string) =>
    server.api('POST', 'user/recover', { query: { email }, from });

  it('mails a handful of codes per address and per account in an hour', async () => {
    const email = await account();
    const before = await mailCount(server.dataDir);
    const fromOne = [];
    for (let i = 0; i < 6; i++)
      fromOne.push(await ask(i % 2 ? email : 'ninguem@exemplo.com', '127.0.3.1'));
    expect(statuses(fromOne)).toEqual([200, 200, 200, 200, 200, 429]);
    // From many addresses every answer is the same, but the account gets no more than 5 mails.
    for (let i = 0; i < 6; i++) expect((await ask(email, `127.0.3.${i + 2}`)).status).toBe(200);
    await lastMail(server.dataDir, before + 4);
    // No sixth mail comes.
    await expect(lastMail(server.dataDir, before + 5)).rejects.toThrow(/no new mail/);
    server.advance(60 * 60_000);
  });

  it('counts tries per address and per code: a stranger never spends the owner’s code', async () => {
    const email = await account();
    const confirm = (code: string, from: string) =>
      server.api('POST', 'user/recover/confirm', {
        query: { email, code, password: 'nova-senha-1' },
        from,
      });
    const newCode = async (from: string) => {
      const before = await mailCount(server.dataDir);
      await ask(email, from);
      return /\b(\d{6})\b/.exec(await lastMail(server.dataDir, before))?.[1] ?? '';
    };
    const wrongOnes = (right: string, count: number) =>
      Array.from({ length: count + 1 }, (_, i) => String(i * 7919).padStart(6, '0'))
        .filter((code) => code !== right)
        .slice(0, count);

    // A stranger at one address is stopped after three; the owner's code lives on.
    const first = await newCode('127.0.4.1');
    const stranger = [];
    for (const code of wrongOnes(first, 5)) stranger.push(await confirm(code, '127.0.4.2'));
    expect(statuses(stranger)).toEqual([400, 400, 400, 429, 429]);
    expect((await confirm(first, '127.0.4.1')).status).toBe(200);

    // Strangers at many addresses at once: the code dies after exactly its five tries…
    const second = await newCode('127.0.4.3');
    const guesses = await Promise.all(
      wrongOnes(second, 20).map((code, i) => confirm(code, `127.0.4.${i + 10}`)),
    );
    expect(statuses(guesses)).toEqual(Array(20).fill(400));
    expect((await confirm(second, '127.0.4.3')).status).toBe(400);
    // …and the owner's next code works at once, with tries of its own.
    const third = await newCode('127.0.4.3');
    expect((await confirm(third, '127.0.4.3')).status).toBe(200);
  });
});

describe('right credentials at once', () => {
  it.each(guessed)('%s: 50 right calls after 4 wrong ones are all served', async (_, make) => {
    const { wrong, right } = await make();
    const from = '127.0.7.1';
    for (let i = 0; i < 4; i++) await wrong(from, i);
    const answers = await Promise.all(Array.from({ length: 50 }, () => right(from)));
    expect(statuses(answers)).toEqual(Array(50).fill(200));
    server.advance(60 * 60_000);
  });

  it('50 newcomers with the right invitation code from one address all join', async () => {
    const home = await makeFamily(server.api, 'festa-');
    const from = '127.0.7.2';
    const newcomers = [];
    for (let i = 0; i < 50; i++) {
      const name = `convidado${i}`;
      // Sign-ups are limited per address; the burst below comes from one.
      await signUp(server.api, 'child', name, name, `127.0.12.${i + 1}`);
      // Signed in once, so that the burst races on the code, not on first hashes.
      await server.api('GET', 'user/login', { auth: [name, password], from });
      newcomers.push([name, password] as const);
    }
    await server.api('POST', 'family/join/ZZZZZZ', { auth: newcomers[0], from });
    const answers = await Promise.all(
      newcomers.map((auth) => server.api('POST', `family/join/${home.code}`, { auth, from })),
    );
    expect(statuses(answers)).toEqual(Array(50).fill(200));
  });
});

describe('one account guessed from many addresses', () => {
  it('slows down for strangers, never for a phone that signed in before', async () => {
    await signUp(server.api, 'parent', 'visada', 'Visada', '127.0.12.100');
    const device = 'c0ffee'.padEnd(32, '0');
    const phone = '127.0.8.1';
    const login = (secret: string, from: string, query?: Record<string, string>) =>
      server.api('GET', 'user/login', { auth: ['visada', secret], from, query });
    expect((await login(password, phone, { device })).status).toBe(200);

    const answers = [];
    for (let a = 0; a < 100; a++) {
      for (let n = 0; n < 6; n++) answers.push(await login(`chute-${a}-${n}`, `127.0.9.${a + 1}`));
    }
    const checked = answers.filter((answer) => answer.status === 401).length;
    expect(checked).toBeGreaterThanOrEqual(20);
    expect(checked).toBeLessThan(30);

    // Right after a counted guess the account is locked (for seconds now, for an hour later on):
    server.advance(60_000);
    expect((await login('mais-um', '127.0.11.1')).status).toBe(401);
    // the phone is served at its address, and at a new one with its device id;
    expect((await login(password, phone)).status).toBe(200);
    expect((await login(password, '127.0.8.2', { device })).status).toBe(200);
    // anyone else waits, right password or not, until the account's failures are forgotten.
    expect((await login(password, '127.0.8.3')).status).toBe(429);
    server.advance(24 * 60 * 60_000);
    expect((await login(password, '127.0.8.3')).status).toBe(200);
  }, 60_000);
});

describe('a clock put back or forward', () => {
  it('stretches no lock and keeps no hatch request due', async () => {
    await signUp(server.api, 'parent', 'relogio', 'Relógio', '127.0.12.101');
    const from = '127.0.10.1';
    const login = (secret: string) =>
      server.api('GET', 'user/login', { auth: ['relogio', secret], from });
    for (let i = 0; i < 5; i++) expect((await login(`chute-${i}`)).status).toBe(401);
    expect((await login(password)).body.message).toBe(
      'Muitas tentativas erradas. Tente de novo em 1 segundo.',
    );
    server.advance(-60 * 60_000);
    expect((await login(password)).status).toBe(200);
    server.advance(60 * 60_000);

    const device = { auth: [family.piggyCode, deviceKey] as const, from: '127.0.10.2' };
    const hatch = () =>
      server.api('POST', `piggies/${family.piggyCode}/open-hatch`, { auth: family.parent });
    const due = async () => (await server.api('GET', 'device/state', device)).body.openHatch;
    for (const jump of [-60 * 60_000, 60 * 60_000]) {
      await hatch();
      server.advance(jump);
      // Asked "an hour from now" or an hour ago: not due, and a new request is.
      expect(await due()).toBe(false);
      await hatch();
      expect([await due(), await due()]).toEqual([true, false]);
    }
    server.advance(-60 * 60_000);
  });
});
