// Floods that keep the key derivation busy: real first sign-ins from other addresses still work.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Answer,
  newCpf,
  password,
  signUp,
  startTestServer,
  useTestServer,
} from './harness.js';

const { server } = useTestServer({
  // Hashes slow enough, and a pool small enough, that a flood fills the queue.
  options: { kdf: { N: 2 ** 14, r: 8, p: 1 }, kdfPool: { threads: 1, queue: 4 } },
  families: [],
});
beforeAll(() => signUp(server.api, 'parent', 'alvo'));

const flooder = (n: number) => `127.0.1.${1 + (n % 10)}`;

const signUpBody = (username: string, cpf = newCpf()) => ({
  username,
  password,
  name: username,
  email: `${username}@exemplo.com.br`,
  cpf,
  acceptedTerms: true,
});

/** How each flood is sent: 40 calls at once after a warm-up, and what each call may answer. */
const floods: [string, { warmUp?: () => Promise<unknown>; send(n: number): Promise<Answer> }][] = [
  [
    'made-up user names from ten addresses',
    {
      warmUp: async () => {
        for (let n = 0; n < 10; n++) {
          await server.api('GET', 'user/login', { auth: ['ninguem', 'x'], from: flooder(n) });
        }
      },
      send: (n) =>
        server.api('GET', 'user/login', { auth: [`ninguem-${n}`, 'x'], from: flooder(n) }),
    },
  ],
  [
    'wrong passwords for a real account from ten addresses that guessed wrong before',
    {
      warmUp: async () => {
        for (let n = 0; n < 10; n++) {
          await server.api('GET', 'user/login', { auth: ['alvo', 'chute'], from: flooder(n) });
        }
      },
      send: (n) =>
        server.api('GET', 'user/login', { auth: ['alvo', `chute-${n}`], from: flooder(n) }),
    },
  ],
  [
    'sign-ups from one address',
    {
      send: (n) =>
        server.api('POST', 'user/create/parent', {
          body: signUpBody(`enxurrada-${n}`),
          from: '127.0.1.200',
        }),
    },
  ],
];

let round = 0;

describe('a flood of sign-ins or sign-ups', () => {
  it.each(floods)('of %s leaves real first sign-ins working', async (_, flood) => {
    round += 1;
    const people = [`real-${round}-a`, `real-${round}-b`, `real-${round}-c`];
    // Signed up and never signed in: their first sign-in pays a full hash.
    for (const name of people) await signUp(server.api, 'parent', name);
    await flood.warmUp?.();
    const flooding = Promise.all(Array.from({ length: 40 }, (_, n) => flood.send(n)));
    const signIns = await Promise.all(
      people.map((name, i) =>
        server.api('GET', 'user/login', { auth: [name, password], from: `127.0.2.${i + 1}` }),
      ),
    );
    const flooded = (await flooding).map((answer) => answer.status);
    expect(signIns.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // The flood did fill the queue.
    expect(flooded).toContain(503);
    server.advance(60 * 60_000);
  });
});

describe('an address going from account to account', () => {
  it('waits behind a first sign-in before its first guess has been hashed', async () => {
    // Hashes long enough to queue behind, on one thread. The log tells when each sign-in has
    // reached the server, at once, so that a busy machine cannot swap two on their way.
    let arrived = 0;
    let onArrival = () => {};
    const slow = await startTestServer({
      kdf: { N: 2 ** 16, r: 8, p: 1 },
      kdfPool: { threads: 1 },
      log: true,
      logStream: {
        write: (line) => {
          const entry = JSON.parse(line) as { msg?: string; req?: { path?: string } };
          if (entry.msg !== 'incoming request' || entry.req?.path !== '/api/user/login') return;
          arrived++;
          onArrival();
        },
      },
    });
    try {
      for (const name of ['primeira', 'segunda', 'real']) await signUp(slow.api, 'parent', name);
      const from = '127.0.5.1';
      const finished: string[] = [];
      const signIn = (label: string, name: string, secret: string, address: string) =>
        slow.api('GET', 'user/login', { auth: [name, secret], from: address }).then((answer) => {
          finished.push(`${label} ${answer.status}`);
        });
      /** Until `count` sign-ins have reached the server, and a moment for the last to start. */
      const reached = async (count: number) => {
        while (arrived < count) await new Promise<void>((resolve) => (onArrival = resolve));
        await new Promise((resolve) => setTimeout(resolve, 20));
      };
      const calls = [signIn('guess', 'primeira', 'chute', from)];
      await reached(1);
      // The first guess is still being hashed: nothing yet says this address guesses.
      calls.push(signIn('another account', 'segunda', 'chute', from));
      await reached(2);
      calls.push(signIn('first sign-in', 'real', password, '127.0.5.2'));
      await Promise.all(calls);
      expect(finished).toEqual(['guess 401', 'first sign-in 200', 'another account 401']);
    } finally {
      await slow.close();
    }
  });
});

describe('sign-up', () => {
  it('answers a taken name before any hash, and allows 30 new accounts per address', async () => {
    const from = '127.0.3.1';
    const created = [];
    for (let n = 0; n < 31; n++) {
      const answer = await server.api('POST', 'user/create/child', {
        body: signUpBody(`lote-${n}`),
        from,
      });
      created.push(answer.status);
    }
    expect(created).toEqual([...Array(30).fill(201), 429]);
    // A taken name costs no hash: it is told even to an address whose allowance is spent.
    const flood = Array.from({ length: 20 }, (_, n) =>
      server.api('POST', 'user/create/parent', { body: signUpBody(`outra-${n}`), from }),
    );
    const taken = await server.api('POST', 'user/create/parent', {
      body: signUpBody('lote-0'),
      from,
    });
    expect(taken).toMatchObject({
      status: 409,
      body: { message: 'Esse nome de usuário já está em uso.' },
    });
    expect((await Promise.all(flood)).map((answer) => answer.status)).toEqual(Array(20).fill(429));
    // Another address signs up as usual.
    const other = await server.api('POST', 'user/create/parent', {
      body: signUpBody('vizinha'),
      from: '127.0.3.2',
    });
    expect(other.status).toBe(201);
    server.advance(60 * 60_000);
  });
});
