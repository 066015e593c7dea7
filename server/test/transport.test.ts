// HTTPS, the client address behind a proxy, and a full key-derivation queue.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings.js';
import { basic, parseAnswer, send, signUp, startTestServer, password } from './harness.js';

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

describe('a sign-in flood', () => {
  it('is refused at once with a Portuguese 503 beyond the queue, and the server recovers', async () => {
    const server = await startTestServer({
      kdf: { N: 2 ** 15, r: 8, p: 1 },
      kdfPool: { threads: 1, queue: 1 },
    });
    try {
      const names = ['ana', 'bia', 'caio', 'davi', 'enzo', 'fabi'];
      for (const name of names) await signUp(server.api, 'parent', name);
      const flood = await Promise.all(
        names.map((name, i) =>
          server.api('GET', 'user/login', { auth: [name, password], from: `127.0.5.${i + 1}` }),
        ),
      );
      const busy = flood.filter((answer) => answer.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]?.body).toEqual({
        message: 'O servidor está ocupado agora. Tente de novo em alguns segundos.',
      });
      expect(flood.every((answer) => answer.status === 200 || answer.status === 503)).toBe(true);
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
  });
});
