// HTTPS, the client address behind a proxy, a full key-derivation queue and held refusals.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { connectionLimits, defaultConnectionLimits } from '../src/connections.js';
import { settingsFromEnv } from '../src/settings.js';
import {
  basic,
  makeFamily,
  parseAnswer,
  password,
  send,
  signUp,
  startTestServer,
  type TestServer,
} from './harness.js';

/**
 * Resolved from this module's own address, so the tests do not depend on the directory they are
 * started in.
 */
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
      // The fixture certificate is passed as the authority to verify the server with, since no
      // public one vouches for it.
      const answer = await send(new URL('api/user/login', server.url), 'GET', {}, undefined, {
        ca: cert,
      });
      expect(answer.status).toBe(401);
      expect(parseAnswer(answer.text)).toEqual({ message: 'Faça login para continuar.' });
    } finally {
      await server.close();
    }
    // The error must name the missing setting; a complaint about an unreadable `cert.pem` would
    // not match.
    expect(() => settingsFromEnv({ TLS_CERT: 'cert.pem' }, '/')).toThrow(/TLS_KEY/);
  });
});

/** A self-signed RSA certificate for 127.0.0.1, made now with openssl. */
function selfSigned(): { cert: string; key: string } {
  const dir = mkdtempSync(join(tmpdir(), 'moedalume-tls-'));
  try {
    // These are paths; the function returns the PEM text read from them, under the same names.
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    // `-nodes` leaves the key without a passphrase, so the server can load it unattended. The
    // subjectAltName is needed because Node checks an IP address against that field and not
    // against the common name. A missing or failing openssl throws here.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
      ].concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']),
      { stdio: 'ignore' },
    );
    return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') };
  } finally {
    // Runs after the return value has been built, so both files are already in memory when the
    // folder goes.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('HTTPS, as browsers are told to keep it', () => {
  // An RSA key matters here: with another kind of key, the suites below that authenticate with RSA
  // would be refused whatever the server allowed.
  const tls = selfSigned();
  let server: TestServer;

  /** The suite the server agrees to, or the handshake's failure. */
  const handshake = (ciphers: string, maxVersion: 'TLSv1.2' | 'TLSv1.3') =>
    new Promise<string>((resolve) => {
      const url = new URL(server.url);
      // `maxVersion` keeps the client from moving up to TLS 1.3, where the offered 1.2 suite would
      // play no part.
      const socket = connect(
        { host: url.hostname, port: Number(url.port), ca: tls.cert, ciphers, maxVersion },
        () => {
          resolve(socket.getCipher().name);
          socket.end();
        },
      );
      // Any error counts as a refusal, a rejected certificate too, so the cases that must succeed
      // also prove that the certificate is accepted.
      socket.on('error', () => resolve('refused'));
    });

  it('offers forward-secret suites only, and sends HSTS', async () => {
    server = await startTestServer({ tls });
    try {
      // The first two suites use RSA key exchange, which gives no forward secrecy. The third has
      // an ephemeral exchange and must be refused all the same.
      const cases: [string, 'TLSv1.2' | 'TLSv1.3', string][] = [
        ['AES128-SHA', 'TLSv1.2', 'refused'],
        ['AES256-GCM-SHA384', 'TLSv1.2', 'refused'],
        ['DHE-RSA-AES128-SHA', 'TLSv1.2', 'refused'],
        ['ECDHE-RSA-AES128-GCM-SHA256', 'TLSv1.2', 'ECDHE-RSA-AES128-GCM-SHA256'],
        ['DEFAULT', 'TLSv1.3', 'TLS_AES_128_GCM_SHA256'],
      ];
      for (const [ciphers, version, agreed] of cases) {
        expect(await handshake(ciphers, version)).toBe(agreed);
      }
      // One path of the API and one that names nothing, so the header is checked on more than a
      // single kind of answer.
      for (const path of ['api/user/login', 'nada-aqui']) {
        const answer = await send(new URL(path, server.url), 'GET', {}, undefined, {
          ca: tls.cert,
        });
        expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
      }
    } finally {
      await server.close();
    }
  });
});

describe('the client address', () => {
  const cases: [string, string[], boolean][] = [
    ['comes from X-Forwarded-For when the proxy is trusted', ['127.0.0.1'], true],
    ['is the socket’s peer otherwise, whatever the header says', [], false],
  ];

  it.each(cases)('%s', async (_, trustedProxies, ownerGetsIn) => {
    // Each case needs its own server, as the trusted proxies are fixed at the start and the failed
    // tries must count from zero.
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
    // One check runs and one waits, so six sign-ins at once are more than the pool can hold.
    const server = await startTestServer({ kdf: slowKdf, kdfPool: { threads: 1, queue: 1 } });
    try {
      const names = ['ana', 'bia', 'caio', 'davi', 'enzo', 'fabi'];
      for (const name of names) await signUp(server.api, 'parent', name);
      // The pace a refusal keeps is that of the checks just before it, one at a time; checks
      // in the flood itself share a busy machine with it and say less about that pace.
      await signUp(server.api, 'parent', 'gil');
      const paced = [];
      // Three wrong tries stay below the point where throttling starts, so each time measured is
      // that of a real check.
      for (let i = 0; i < 3; i++)
        paced.push(await timedLogin(server, ['gil', 'errada'], '127.0.4.1'));
      expect(paced.map((answer) => answer.status)).toEqual([401, 401, 401]);
      // Every sign-in has its own name, its own address and the right password, which leaves a
      // lack of room as the only reason to refuse.
      const flood = await Promise.all(
        names.map((name, i) => timedLogin(server, [name, password], `127.0.5.${i + 1}`)),
      );
      const busy = flood.filter((answer) => answer.status === 503);
      // How many are refused depends on how the requests happen to overlap, so only the least
      // number is fixed.
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]?.body).toEqual({
        message: 'O servidor está ocupado agora. Tente de novo em alguns segundos.',
      });
      expect(flood.every((answer) => answer.status === 200 || answer.status === 503)).toBe(true);
      // Refused at once, a closed loop of guesses would spin as fast as the server says no.
      const fastestCheck = Math.min(...paced.map((answer) => answer.ms));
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
  });

  it('holds a throttled guess as long as a check takes', async () => {
    const server = await startTestServer({ kdf: slowKdf });
    try {
      await signUp(server.api, 'parent', 'dona');
      const guesses = [];
      // One after the other, with the same name and address, so that the failures add up: five are
      // checked and the sixth is throttled.
      for (let i = 0; i < 6; i++) {
        guesses.push(await timedLogin(server, ['dona', 'errada'], '127.0.6.1'));
      }
      expect(guesses.map((guess) => guess.status)).toEqual([401, 401, 401, 401, 401, 429]);
      const [throttled] = guesses.slice(5);
      expect(throttled?.body).toEqual({
        message: 'Muitas tentativas erradas. Tente de novo em 1 segundo.',
      });
      // Only the first five were real checks; including the throttled answer would measure it
      // against itself.
      const fastestCheck = Math.min(...guesses.slice(0, 5).map((guess) => guess.ms));
      expect(throttled?.ms).toBeGreaterThanOrEqual(fastestCheck / 2);
    } finally {
      await server.close();
    }
  });
});

describe('slow and held-open connections', () => {
  it('keep their defaults for the limits the environment leaves unset', () => {
    const limits = (env: NodeJS.ProcessEnv) =>
      connectionLimits(settingsFromEnv(env, '/').connections);
    expect(limits({})).toEqual(defaultConnectionLimits);
    // An empty string counts as unset, and a limit that is given replaces its own default alone.
    expect(limits({ MAX_CONNECTIONS: '12000', REQUEST_TIMEOUT_MS: '' })).toEqual({
      ...defaultConnectionLimits,
      maxConnections: 12_000,
    });
  });

  it('are closed at their time-outs, and one address holds only so many', async () => {
    // With a sweep every 100 ms, late headers should end at about 600 ms and late bodies at about
    // 1100 ms, well inside the 3000 ms allowed below.
    const server = await startTestServer({
      connections: { headersMs: 500, requestMs: 1_000, checkEveryMs: 100, maxPerAddress: 8 },
    });
    try {
      const family = await makeFamily(server.api);
      const { port } = new URL(server.url);
      /** A socket that sends `start`, then drips `drip` every 200 ms; resolves when closed. */
      const open = (from: string, start: string | Buffer, drip?: string) =>
        new Promise<number>((resolve) => {
          const opened = performance.now();
          const socket = createConnection({
            port: Number(port),
            host: '127.0.0.1',
            localAddress: from,
          });
          socket.on('connect', () => socket.write(start));
          const timer = drip
            ? setInterval(() => socket.writable && socket.write(drip), 200)
            : undefined;
          // A reset by the server raises an error, which would be thrown without a listener. The
          // close event follows it and settles the promise.
          socket.on('error', () => undefined);
          socket.on('close', () => {
            clearInterval(timer);
            resolve(performance.now() - opened);
          });
          // Reads and discards whatever the server sends; with unread data the socket might never
          // reach its close event.
          socket.resume();
        });
      // Real credentials, so the request is not turned away for want of a sign-in. `length` is a
      // promise that the callers do not keep.
      const head = (length: number) =>
        `POST /api/tasks/1/complete HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${basic(...family.ana)}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
      // Each announces 4,000,000 bytes, sends 1,000,000 and stops. The addresses differ
      // throughout, so the limit per address plays no part yet.
      const stalled = Array.from({ length: 4 }, (_, i) =>
        open(
          `127.0.14.${i + 1}`,
          Buffer.concat([Buffer.from(head(4_000_000)), Buffer.alloc(1_000_000, 'A')]),
        ),
      );
      // At one byte every 200 ms, 1000 bytes would take 200 seconds. The connection is never idle
      // for long, so only a limit on the whole request ends it.
      const dripping = Array.from({ length: 2 }, (_, i) =>
        open(`127.0.15.${i + 1}`, head(1_000), 'A'),
      );
      // No blank line ever comes; each drip just lengthens the Host value, so the headers stay
      // unfinished.
      const headless = open('127.0.16.1', 'GET /api/user/login HTTP/1.1\r\nHost: 1', 'x');
      const lifetimes = await Promise.all([...stalled, ...dripping, headless]);
      for (const ms of lifetimes) expect(ms).toBeLessThan(3_000);

      // Eight connections from one address, each answered once and kept alive, are held; the
      // ninth is closed before its request is read.
      const localAddress = '127.0.17.1';
      const ask = 'GET /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      const exchange = (onData: (socket: Socket, text: string) => void) => {
        const socket = createConnection({ port: Number(port), host: '127.0.0.1', localAddress });
        let text = '';
        socket.on('connect', () => socket.write(ask));
        socket.on('error', () => undefined);
        // Hands over all the text so far, not just the chunk, so a blank line split between two
        // chunks is still found.
        socket.on('data', (chunk: Buffer) => onData(socket, (text += chunk.toString())));
        return { socket, text: () => text };
      };
      // Waits until all eight are answered, so their places are surely taken before the ninth
      // connects.
      const held = await Promise.all(
        Array.from(
          { length: 8 },
          () =>
            new Promise<Socket>((resolve) =>
              exchange((socket, text) => text.includes('\r\n\r\n') && resolve(socket)),
            ),
        ),
      );
      const ninth = exchange(() => undefined);
      await new Promise((resolve) => ninth.socket.on('close', resolve));
      expect(ninth.text()).toBe('');
      // Turning the ninth away must not cost any of the held connections its place.
      expect(held.every((socket) => !socket.destroyed)).toBe(true);
      // Drops the kept-alive sockets from the client's side before the server is asked to close.
      for (const socket of held) socket.destroy();
    } finally {
      await server.close();
    }
  });
});
