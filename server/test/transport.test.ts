// HTTPS, the client address behind a proxy, a full key-derivation queue and held refusals.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings.js';
import {
  basic,
  parseAnswer,
  password,
  send,
  signUp,
  startTestServer,
  type TestServer,
} from './harness.js';

const fixture = (name: string) => new URL(`fixtures/${name}`, import.meta.url);
const cert = readFileSync(fixture('test_tls_cert.pem'), 'utf8');

describe('HTTPS', () => {
  it('is served with TLS_CERT and TLS_KEY', async () => {
    const settings = settingsFromEnv(
      {
        TLS_CERT: fixture('test_tls_cert.pem').pathname,
        TLS_KEY: fixture('test_tls_key.pem').pathname,
      },
      '/',
    );
    const server = await startTestServer({ tls: settings.tls });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      const answer = await send(new URL('api/user/login', server.url), 'GET', {}, undefined, {
        ca: cert,
      });
      expect(answer.status).toBe(401);
      expect(parseAnswer(answer.text)).toEqual({ message: 'Faça login para continuar.' });
    } finally {
      await server.close();
    }
    expect(() => settingsFromEnv({ TLS_CERT: 'cert.pem' }, '/')).toThrow(/TLS_KEY/);
  });
});

describe('the client address', () => {
  const cases: [string, string[], boolean][] = [
    ['comes from X-Forwarded-For when the proxy is trusted', ['127.0.0.1'], true],
    ['is the socket’s peer otherwise, whatever the header says', [], false],
  ];

  it.each(cases)('%s', async (_, trustedProxies, ownerGetsIn) => {
    const server = await startTestServer({ trustedProxies });
    try {
      await signUp(server.api, 'parent', 'dona');
      const via = (client: string, secret: string) =>
        server.api('GET', 'user/login', {
          auth: ['dona', secret],
          headers: { 'x-forwarded-for': client },
        });
      // The guesser changes the header at every try.
      for (let i = 0; i < 8; i++) await via(`10.0.0.${i + 10}`, 'errada');
      const owner = await via('192.168.0.20', password);
      expect(owner.status).toBe(ownerGetsIn ? 200 : 429);
    } finally {
      await server.close();
    }
  });
});

/** A hash that takes tens of milliseconds, so that a held answer shows in its time. */
const slowKdf = { N: 2 ** 15, r: 8, p: 1 };

/** A sign-in's status and how long its answer took. */
async function timedLogin(server: TestServer, auth: readonly [string, string], from: string) {
  const start = performance.now();
  const answer = await server.api('GET', 'user/login', { auth, from });
  return { ...answer, ms: performance.now() - start };
}

describe('a sign-in flood', () => {
  it('is refused with a Portuguese 503 beyond the queue, held like a check, and the server recovers', async () => {
    const server = await startTestServer({ kdf: slowKdf, kdfPool: { threads: 1, queue: 1 } });
    try {
      const names = ['ana', 'bia', 'caio', 'davi', 'enzo', 'fabi'];
      for (const name of names) await signUp(server.api, 'parent', name);
      const flood = await Promise.all(
        names.map((name, i) => timedLogin(server, [name, password], `127.0.5.${i + 1}`)),
      );
      const busy = flood.filter((answer) => answer.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]?.body).toEqual({
        message: 'O servidor está ocupado agora. Tente de novo em alguns segundos.',
      });
      expect(flood.every((answer) => answer.status === 200 || answer.status === 503)).toBe(true);
      // Refused at once, a closed loop of guesses would spin as fast as the server says no.
      const fastestCheck = Math.min(...flood.filter((a) => a.status === 200).map((a) => a.ms));
      for (const refusal of busy) expect(refusal.ms).toBeGreaterThanOrEqual(fastestCheck / 2);
      // A refusal for lack of room is no failed try: the same people get in right after.
      for (const [i, name] of names.entries()) {
        const again = await server.api('GET', 'user/login', {
          headers: { authorization: basic(name, password) },
          from: `127.0.5.${i + 1}`,
        });
        expect(again.status).toBe(200);
      }
    } finally {
      await server.close();
    }
    // Twelve slow hashes on one thread take a loaded machine longer than the default.
  }, 20_000);

  it('holds a throttled guess as long as a check takes', async () => {
    const server = await startTestServer({ kdf: slowKdf });
    try {
      await signUp(server.api, 'parent', 'dona');
      const guesses = [];
      for (let i = 0; i < 6; i++) {
        guesses.push(await timedLogin(server, ['dona', 'errada'], '127.0.6.1'));
      }
      expect(guesses.map((guess) => guess.status)).toEqual([401, 401, 401, 401, 401, 429]);
      const [throttled] = guesses.slice(5);
      expect(throttled?.body).toEqual({
        message: 'Muitas tentativas erradas. Tente de novo em 1 segundo.',
      });
      const fastestCheck = Math.min(...guesses.slice(0, 5).map((guess) => guess.ms));
      expect(throttled?.ms).toBeGreaterThanOrEqual(fastestCheck / 2);
    } finally {
      await server.close();
    }
  });
});
