// What every answer looks like, including those the framework gives before any route runs.
import { mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuiltApp } from '../src/app.js';
import { buildApp, makeFamily, startTestServer, testKdf, useTestServer } from './harness.js';
import { onPostgres } from './test_database.js';

/**
 * One server and one family serve the raw-socket, refusal, data-directory and text tests; the
 * header, log and shutdown tests start their own, since they need other options or end the server.
 * The case tables are built while the file loads, before any hook has run, so they hold plain text
 * only, and server.url and family are read inside the tests.
 */
const { server, family } = useTestServer();

/** Bytes sent as they are, for requests no HTTP client would make. */
function raw(text: string): Promise<string> {
  const { port } = new URL(server.url);
  // The answer may arrive in several chunks, so the promise settles only when the connection
  // closes. That relies on the server hanging up, which is why request() asks for Connection:
  // close; a connection kept alive would leave the test waiting until its timeout.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * Extra headers must bring their own \r\n, because the Connection line is appended straight after
 * them.
 */
const request = (line: string, headers = '') =>
  `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`;

describe('answers the framework gives', () => {
  const cases: [string, string, number][] = [
    [
      'headers over the limit',
      request('GET /api/user/login', `X-Big: ${'a'.repeat(20_000)}\r\n`),
      431,
    ],
    ['a path member over the limit', request(`GET /api/piggies/${'9'.repeat(200)}`), 414],
    ['a bad escape in the path', request('GET /api/piggies/%ff?senha=segredo-na-url'), 400],
    ['a method HTTP does not know', request('FROB /api/user/login'), 501],
    ['a method no route takes', request('PATCH /api/user/login'), 404],
    ['an OPTIONS without Origin', request('OPTIONS /api/user/login'), 400],
    ['a header line without a colon', request('GET /api/user/login', 'Sem dois pontos\r\n'), 400],
  ];

  it.each(cases)('%s: a Portuguese message that echoes nothing', async (_, text, status) => {
    const answer = await raw(text);
    // The first blank line parts head from body. If one is missing, the empty default makes a
    // matcher or JSON.parse fail, so a cut-off answer cannot pass.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    const json = JSON.parse(body) as { message: string };
    expect(Object.keys(json)).toEqual(['message']);
    // Two words followed by "not", "is", "too" or "must" betray an English sentence, as in
    // "Request header is too large". The other alternatives catch error names and codes, and
    // pieces of the requests above: the query's "segredo", the bad escape, the run of nines.
    expect(json.message).not.toMatch(
      /[a-z]+ [a-z]+ (not|is|too|must)\b|Error|FST_|segredo|%ff|999/i,
    );
  });
});

describe('headers', () => {
  let files: string;
  let built: BuiltApp;

  beforeAll(async () => {
    files = await mkdtemp(join(tmpdir(), 'moedalume-headers-'));
    await mkdir(join(files, 'app'));
    await writeFile(join(files, 'app', 'index.html'), '<title>app</title>');
    // Data and app directories share one temporary root, so the single rm in afterAll removes
    // both, once close() has let go of the files.
    built = await buildApp({
      dataDir: join(files, 'data'),
      appDir: join(files, 'app'),
      kdf: testKdf,
    });
  });
  afterAll(async () => {
    await built.close();
    await rm(files, { recursive: true, force: true });
  });

  it('carry nosniff, no referrer, no framing, and a policy for the app', async () => {
    // The login call carries no credentials and /nada names no route: the headers have to be there
    // on refusals too, so no status is checked here.
    const answers = {
      app: await built.app.inject({ url: '/' }),
      api: await built.app.inject({ url: '/api/user/login' }),
      missing: await built.app.inject({ url: '/nada' }),
    };
    for (const answer of Object.values(answers)) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    expect(answers.app.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answers.api.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answers.api.headers['cache-control']).toBe('no-store');
  });

  it('keep account answers out of every cache', async () => {
    const signUp = await built.app.inject({
      method: 'POST',
      url: '/api/user/create/parent',
      payload: {
        username: 'cabecalho',
        password: 'senha-forte-123',
        name: 'Cabeçalho',
        email: 'cabecalho@exemplo.com',
        cpf: '52998224725',
        acceptedTerms: true,
      },
    });
    expect(signUp.statusCode).toBe(201);
    const login = await built.app.inject({
      url: '/api/user/login',
      headers: {
        authorization: `Basic ${Buffer.from('cabecalho:senha-forte-123').toString('base64')}`,
      },
    });
    // Shows that the answer really carries personal data, which is what makes the no-store check
    // below worth having.
    expect(login.json()).toMatchObject({ cpf: '52998224725' });
    for (const answer of [signUp, login]) expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('the API decides by the routed path', () => {
  it('gives an absolute-form request target the API’s headers', async () => {
    const { host } = new URL(server.url);
    const answer = await raw(request(`GET http://${host}/api/user/login`));
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).toMatch(/\r\ncontent-security-policy: default-src 'none'/i);
    expect(answer).toMatch(/\r\ncache-control: no-store\r\n/i);
  });

  it('names only the schema’s members in its refusals', async () => {
    const create = (body: unknown) =>
      server.api('POST', 'tasks', {
        auth: family.parent,
        query: { piggyId: String(family.piggyId) },
        body,
      });
    // The last body is an array, so there is no schema member to name and the general message is
    // expected, without the markup that was sent.
    const cases: [unknown, string][] = [
      [{ name: 'Cama', points: 'dez' }, 'Valor inválido em "points".'],
      [{ points: 3 }, 'Valor inválido em "name".'],
      [{ name: 'Cama', points: 3, timesPerWeek: 9 }, 'Valor inválido em "timesPerWeek".'],
      [['<b>lista</b>'], 'Dados inválidos na requisição.'],
    ];
    for (const [body, message] of cases) {
      expect((await create(body)).body).toEqual({ message });
    }
  });
});

describe('the request log', () => {
  it('names the route, not the invitation or device code in a path', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({ log: true, logStream: { write: (l) => lines.push(l) } });
    try {
      const home = await makeFamily(logged.api, 'registro-');
      await logged.api('POST', `family/join/${home.code}`, { auth: home.ana });
      await logged.api('POST', `piggies/${home.piggyCode}/open-hatch`, { auth: home.parent });
      const paths = lines.map((line) => JSON.parse(line) as { req?: { path: string } });
      // Lines without a req, such as those not about a request, are skipped.
      const seen = paths.flatMap((line) => (line.req ? [line.req.path] : []));
      expect(seen).toContain('/api/family/join/:code');
      expect(seen).toContain('/api/piggies/:code/open-hatch');
      // Nothing in this test calls this route directly; the entry comes from the setup in
      // makeFamily.
      expect(seen).toContain('/api/piggies/sync/:code');
      // The whole log is searched, not just the paths, so a code showing up in any other field
      // fails the test as well.
      expect(lines.join('\n')).not.toContain(home.code);
      expect(lines.join('\n')).not.toContain(home.piggyCode);
    } finally {
      await logged.close();
    }
  });
});

describe('shutting down', () => {
  it('ends the connection of the answer in flight, instead of keeping it alive', async () => {
    const closing = await startTestServer();
    const { port } = new URL(closing.url);
    // Plain ASCII, so body.length is also the byte count Content-Length needs: 35, of which 10 go
    // out first and 25 after closing has begun.
    const body = JSON.stringify({ username: 'tarde', password: 'x' });
    // Asking to continue, the request learns when the server has read its head.
    const head = `POST /api/user/create/parent HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`;
    const socket = connect(Number(port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    // The request is under way (its body half sent) when the server starts closing.
    socket.write(head + body.slice(0, 10));
    await expect.poll(() => text).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\n$/);
    // Not awaited yet: closing has to wait for the request in flight, whose last bytes are only
    // sent further down, so awaiting here would block the test.
    const closed = closing.close();
    // Closing has begun once the port takes no new connection.
    const refused = () =>
      new Promise<boolean>((resolve) => {
        const probe = connect(Number(port), '127.0.0.1');
        probe.on('error', () => resolve(true));
        probe.on('connect', () => {
          // A probe that does get through is dropped at once, or it would be one more open
          // connection for the closing server to deal with.
          probe.destroy();
          resolve(false);
        });
      });
    await expect.poll(refused).toBe(true);
    socket.write(body.slice(10));
    await Promise.all([closed, ended]);
    expect(text).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 400 /);
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
  }, 30_000);
});

describe('the data directory', () => {
  it('is for the server’s user alone', async () => {
    // The mask drops the file type bits: 0o100600 & 0o777 leaves 0o600.
    const mode = async (name: string) => (await stat(join(server.dataDir, name))).mode & 0o777;
    expect(await mode('.')).toBe(0o700);
    const database = onPostgres
      ? []
      : ['moedalume.sqlite', 'moedalume.sqlite-wal', 'moedalume.sqlite-shm'];
    for (const file of [...database, 'server.key']) {
      // The file name is part of the comparison so that a failure says which file has the wrong
      // mode.
      expect({ file, mode: await mode(file) }).toEqual({ file, mode: 0o600 });
    }
  });
});

describe('texts', () => {
  // The defaults make a valid sign-up and the change is spread last, so a refusal can only come
  // from the changed member. Refused sign-ups leave the user name free for the next row.
  const signUp = (change: Record<string, string>) =>
    server.api('POST', 'user/create/child', {
      body: {
        username: 'texto',
        password: 'senha-forte-123',
        name: 'Texto',
        email: 'texto@exemplo.com',
        cpf: '11144477735',
        acceptedTerms: true,
        ...change,
      },
    });

  it.each([
    ['a zero-width space in a user name', { username: 'ma\u200Be' }, /invisíveis/],
    ['a NUL in an e-mail', { email: 'ana\u0000@exemplo.com' }, /"email".*invisíveis/],
    ['a NUL in a name', { name: 'Ana\u0000' }, /"name".*invisíveis/],
    ['a right-to-left mark in a name', { name: 'Ana\u200F' }, /invisíveis/],
    [
      'a name of 10 000 characters',
      { name: 'a'.repeat(10_000) },
      'O nome pode ter no máximo 100 caracteres.',
    ],
  ])('refuse %s', async (_, change, message) => {
    const answer = await signUp(change);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(message);
  });

  it('are compared in one Unicode form', async () => {
    await signUp({ username: 'Jose\u0301', email: 'jose@exemplo.com' });
    // E-mail and CPF differ from the first sign-up, so the 409 can only come from the user name:
    // "e" plus U+0301 and the single U+00E9 count as the same letter.
    const composed = await signUp({
      username: 'Jos\u00E9',
      email: 'jose2@exemplo.com',
      cpf: '12345678909',
    });
    expect(composed.status).toBe(409);
    const login = await server.api('GET', 'user/login', { auth: ['Jos\u00E9', 'senha-forte-123'] });
    // The account was created with the decomposed spelling, yet it answers with the composed one.
    expect(login.body.username).toBe('Jos\u00E9');
  });

  it('keep line breaks in descriptions and emoji sequences in names', async () => {
    // The family emoji is three emoji held together by U+200D, an invisible character too, so the
    // refusal of invisible characters must let it through here.
    const task = await server.api('POST', 'tasks', {
      auth: family.parent,
      query: { piggyId: String(family.piggyId) },
      body: { name: 'Jantar 👨‍👩‍👧', description: 'Pôr a mesa\nLavar os pratos', points: 3 },
    });
    expect(task.body).toMatchObject({
      name: 'Jantar 👨‍👩‍👧',
      description: 'Pôr a mesa\nLavar os pratos',
    });
    // A tab is refused in a name, although a line break is accepted in a description.
    const tab = await server.api('POST', 'rewards', {
      auth: family.parent,
      query: { piggyCode: family.piggyCode },
      body: { name: 'Bolo\tde chocolate', points: 3 },
    });
    expect(tab.status).toBe(400);
  });
});
