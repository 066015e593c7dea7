/*
 * Drives ApiClient over real HTTP against a scripted local server and checks both directions: what
 * arrives there, and which value or exception an answer becomes. A test sets `server.answer` where
 * the reply matters, makes the call, then reads `server.request` or the result. The client takes
 * the address from `Config.baseUrl` and the user from `Session.currentUser` as it builds a
 * request, so both are shared state, and a test that expects no Authorization needs a session with
 * nobody signed in.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { Config } from '../core/config';
import { Session } from '../core/session';
import { User } from '../models/user';
import { withTestHttpServer, type ScriptedAnswer } from '../test/test_http_server';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { ConnectionException, noConnectionMessage, timedOutMessage } from './connection_exception';
import { FormatException } from './format_exception';
import { HttpClient } from './http_client';

const server = withTestHttpServer();
const api = new ApiClient();

/**
 * Sends nothing: it fills the session that the next call reads its credentials from.
 */
function signIn(username: string, password: string): void {
  const user = new User();
  user.username = username;
  user.password = password;
  Session.currentUser = user;
}

/** "user:password" as the server decodes it from the Authorization header. */
function credentialsReceived(): string | undefined {
  const header = server.request.headers.authorization;
  if (header === undefined) return undefined;
  // Node's base64 decoder also accepts the URL-safe alphabet, so the shape is checked before
  // decoding: "-" or "_" in the header fails here.
  expect(header).toMatch(/^Basic [A-Za-z0-9+/]+=*$/);
  return Buffer.from(header.slice('Basic '.length), 'base64').toString('utf8');
}

describe('the address', () => {
  it('form-encodes the query in insertion order', async () => {
    // URLSearchParams writes a space as "+", "&" as "%26" and "ã" as its two UTF-8 bytes,
    // "%C3%A3".
    await api.get('piggies/sync/AB12', { query: { name: 'Cofre da Ana & Bia', animal: 'pão' } });
    expect(server.request.url).toBe(
      '/api/piggies/sync/AB12?name=Cofre+da+Ana+%26+Bia&animal=p%C3%A3o',
    );
  });

  it('leaves out the "?" for an empty query', async () => {
    // An empty object is not undefined, so `uri` has to count its keys to avoid a trailing "?".
    await api.get('family', { query: {} });
    expect(server.request.url).toBe('/api/family');
  });
});

describe('headers and credentials', () => {
  it('asks for JSON and sends no Authorization without a signed-in user', async () => {
    await api.get('family');
    expect(server.request.headers.accept).toBe('application/json');
    expect(server.request.headers.authorization).toBeUndefined();
  });

  it('reads the session when each request is built', async () => {
    signIn('ana', 'primeira');
    await api.get('family');
    expect(credentialsReceived()).toBe('ana:primeira');
    server.reset();
    // The same client makes both calls, so the missing header on the second shows that no
    // credentials are kept from the first.
    Session.clear();
    await api.post('family');
    expect(credentialsReceived()).toBeUndefined();
  });

  it('uses given credentials instead of the session for sign-in', async () => {
    signIn('ana', 'primeira');
    // A given username makes `get` skip the session altogether, so ana's password does not travel
    // with bia's name.
    await api.get('user/login', { username: 'bia', password: 'outra' });
    expect(credentialsReceived()).toBe('bia:outra');
  });

  it('sends no credentials on an unauthenticated post even when someone is signed in', async () => {
    signIn('ana', 'primeira');
    await api.post('user/recover', { authenticated: false });
    expect(credentialsReceived()).toBeUndefined();
  });

  // The last column is the plain text before base64. Later colons belong to the password, and a
  // missing password still leaves the separator: "ana:".
  it.each([
    ['a password with ":"', 'ana', 'a:b:c', 'ana:a:b:c'],
    ['non-ASCII letters', 'joão', 'senhaçãé', 'joão:senhaçãé'],
    ['a missing password', 'ana', undefined, 'ana:'],
  ])('encodes the UTF-8 bytes for %s', async (_case, username, password, expected) => {
    // btoa throws on characters above U+00FF, so basicAuth turns the text into UTF-8 bytes first.
    // Buffer works out the expected value independently.
    expect(ApiClient.basicAuth(username, password)).toBe(
      `Basic ${Buffer.from(expected, 'utf8').toString('base64')}`,
    );
    await api.get('user/login', { username, password });
    expect(credentialsReceived()).toBe(expected);
  });
});

describe('bodies', () => {
  it('sends "{}" for a post without a body, as UTF-8 JSON', async () => {
    await api.post('piggies/AB12/open-hatch');
    expect(server.request.method).toBe('POST');
    // latin1 maps each byte to one character, so this also rules out extra bytes around the
    // braces.
    expect(server.request.body.toString('latin1')).toBe('{}');
    expect(server.request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('writes the body as compact UTF-8 JSON', async () => {
    await api.post('family', { body: { name: 'Família Ação', users: [] } });
    // Comparing bytes fails on a space after a colon or an escaped "í", which a comparison of
    // parsed JSON would let through.
    expect(server.request.body.equals(Buffer.from('{"name":"Família Ação","users":[]}'))).toBe(
      true,
    );
  });

  it('sends GET and DELETE without a body or a content type', async () => {
    signIn('ana', 'primeira');
    await api.get('family');
    await api.delete('tasks/7');
    // A content type on a bodiless call would be one more reason for a CORS preflight.
    expect(
      server.requests.map((r) => [r.method, r.body.length, r.headers['content-type']]),
    ).toEqual([
      ['GET', 0, undefined],
      ['DELETE', 0, undefined],
    ]);
  });
});

describe('answers', () => {
  // The lenient decoder replaces the bad bytes, so the body does not count as blank; the strict
  // decoder then throws. On a 2xx that becomes a FormatException, on an error status the "HTTP
  // {status}" text.
  const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);

  // 204 and a body of whitespace both give null before JSON.parse runs, which would throw on them.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['an object', { json: { id: 3, name: 'Ana' } }, { id: 3, name: 'Ana' }],
    ['an array', { json: [1, null] }, [1, null]],
    ['204', { status: 204 }, null],
    ['a blank 200', { body: ' \n\t \n' }, null],
    ['a UTF-8 text', { body: '"Família"' }, 'Família'],
  ])('decodes %s', async (_case, answer, expected) => {
    server.answer = () => answer;
    expect(await api.get('x')).toEqual(expected);
  });

  // The server's words are used when the body is a JSON object whose message is a string; the
  // number 42 and the array fall back to the status. 302 is an error because success ends at 299.
  it.each<[string, ScriptedAnswer, string]>([
    [
      '400 with a message',
      { status: 400, json: { message: 'Código inválido' } },
      'Código inválido',
    ],
    ['500 with HTML', { status: 500, body: '<html><body>Erro</body></html>' }, 'HTTP 500'],
    ['401 with a non-text message', { status: 401, json: { message: 42 } }, 'HTTP 401'],
    ['404 without a body', { status: 404 }, 'HTTP 404'],
    ['403 with a JSON array', { status: 403, json: ['message'] }, 'HTTP 403'],
    ['409 with invalid UTF-8', { status: 409, body: invalidUtf8 }, 'HTTP 409'],
    ['302 (not followed)', { status: 302, json: { message: 'Movido' } }, 'Movido'],
  ])('turns %s into an ApiException with the right text', async (_case, answer, text) => {
    server.answer = () => answer;
    // The catch turns the rejection into a value. If the call succeeded, `error` would hold the
    // decoded answer and the instance check would fail.
    const error = await api.get('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(text);
    expect((error as ApiException).status).toBe(answer.status);
    // Error's own toString would put the class name in front; AppException returns the bare
    // message.
    expect(String(error)).toBe(text);
  });

  it.each<[string, ScriptedAnswer]>([
    ['malformed JSON', { body: '{"id": 3,' }],
    ['invalid UTF-8', { body: invalidUtf8 }],
  ])('raises a format error, not an ApiException, for a 2xx with %s', async (_case, answer) => {
    server.answer = () => answer;
    const error = await api.get('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // The last two columns are what the map and list readers return. A wrong shape gives {} or []
  // instead of an error, and the mixed array loses 2, null and [3].
  it.each<[string, ScriptedAnswer, unknown, unknown]>([
    ['an object', { json: { a: 1 } }, { a: 1 }, []],
    [
      'an array mixing objects, numbers and null',
      { json: [{ a: 1 }, 2, null, { b: 2 }, [3]] },
      {},
      [{ a: 1 }, { b: 2 }],
    ],
    ['204', { status: 204 }, {}, []],
    ['a blank 200', { body: '  \n' }, {}, []],
    ['a text', { json: 'ok' }, {}, []],
  ])('reads %s as a map and as a list', async (_case, answer, map, list) => {
    server.answer = () => answer;
    expect(await api.getMap('x')).toEqual(map);
    expect(await api.postMap('x')).toEqual(map);
    expect(await api.getList('x')).toEqual(list);
  });

  // `delete` looks at the status alone, so the scripted message is dropped even for 404 and 500,
  // where `get` would throw it.
  it.each([
    [204, true],
    [200, true],
    [404, false],
    [500, false],
  ])('reports a DELETE answered %i as %s without raising', async (status, deleted) => {
    server.answer = () => ({ status, json: { message: 'não' } });
    expect(await api.delete('rewards/5')).toBe(deleted);
    expect(server.request.method).toBe('DELETE');
  });
});

describe('transport failures', () => {
  it('reports a refused connection in Portuguese, not as an ApiException', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port. It must be read before closing, since address()
    // returns null afterwards; once closed, the port refuses connections.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    Config.baseUrl = `http://127.0.0.1:${port}/api`;

    const error = await api.get('family').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionException);
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe(noConnectionMessage);
  });

  it('gives up on a server that never answers', async () => {
    server.answer = () => ({ hang: true });
    // Its own client with a 100 ms limit keeps the wait short. A timeout raises the same class as
    // a refused connection, so the message tells them apart.
    const impatient = new ApiClient(new HttpClient({ timeoutMs: 100 }));
    const error = await impatient.get('family').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionException);
    expect((error as Error).message).toBe(timedOutMessage);
  });
});

describe('the Idempotency-Key', () => {
  // Rows hold functions, not promises, so that a request starts after its test has set
  // `server.answer`.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    ['a create by POST', () => api.post('tasks', { idempotencyKey: 'k-1' }), 'k-1'],
    ['a pairing by GET', () => api.get('piggies/sync/AB12', { idempotencyKey: 'k-2' }), 'k-2'],
    ['any other call', () => api.post('user/avatar'), undefined],
  ])('travels with %s when it has one', async (_, call, key) => {
    server.answer = () => ({ json: {} });
    await call();
    // Node lower-cases the names of incoming headers. Without a key the header is absent, not
    // empty.
    expect(server.request.headers['idempotency-key']).toBe(key);
  });
});
