/*
 * Exercises UserConsumer against a local HTTP server and the shared Session. A typical case signs
 * a user in, scripts server.answer, makes the call, then checks the request, the result and what
 * the session holds. The cases pin down three ways of handling failure: errors that reach the
 * caller, a refusal turned into a value, and errors that are swallowed.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { Config } from '../core/config';
import { DeviceId } from '../core/device_id';
import { Session } from '../core/session';
import { currentTimeZone } from '../core/time_zone';
import { JsonTypeError } from '../models/json_reader';
import { User } from '../models/user';
import { type ScriptedAnswer, withTestHttpServer } from '../test/test_http_server';
import { UserConsumer } from './user_consumer';

const server = withTestHttpServer();
const users = new UserConsumer();
const parentJson = {
  id: 3,
  username: 'ana',
  name: 'Ana Silva',
  roles: [{ name: 'parent', id: 1 }],
};

/**
 * The password is set by hand because parentJson has none, and authenticated calls need it for
 * their header. The object returned is the very one Session holds, so a test can watch its fields
 * change or compare its identity.
 */
function signIn(): User {
  const user = User.fromJson(parentJson);
  user.password = 'segredo';
  Session.currentUser = user;
  return user;
}

/**
 * Leaves Session alone, so login() has to take the credentials from its argument.
 */
function typed(username: string, password: string): User {
  return Object.assign(new User(), { username, password });
}

describe('login', () => {
  it('signs in with the typed credentials and keeps the password in the session only', async () => {
    // Someone is already signed in with another password, so the header check below shows that the
    // typed credentials win over the session's.
    signIn();
    server.answer = () => ({ json: parentJson });
    // The password contains a colon and a non-ASCII letter. In Basic credentials the first colon
    // ends the user name, so this later one must remain part of the password.
    const returned = await users.login(typed('ana', 'nova senha:ç'));
    expect(server.request.method).toBe('GET');
    // The server learns this device and the phone's zone with every sign-in.
    const query = new URLSearchParams({
      device: await DeviceId.get(),
      timeZone: currentTimeZone() ?? '',
    });
    // Compared as text, so device has to come before timeZone in the query.
    expect(server.request.url).toBe(`/api/user/login?${query}`);
    expect(server.request.headers.authorization).toBe(ApiClient.basicAuth('ana', 'nova senha:ç'));
    expect(Session.currentUser).toMatchObject({
      id: 3,
      name: 'Ana Silva',
      password: 'nova senha:ç',
    });
    expect(returned).toMatchObject({ id: 3, password: '' });
    // login() parses the answer twice, so the password set on the session's user does not show up
    // in the caller's copy.
    expect(returned).not.toBe(Session.currentUser);
  });

  // The 401 fails as a refused request. The array and the blank body come with a success status
  // and are rejected for not being a JSON object, which has to happen before login() assigns
  // Session.currentUser.
  it.each<[string, ScriptedAnswer, new (...args: never[]) => Error]>([
    [
      'a wrong password',
      { status: 401, json: { message: 'Usuário ou senha inválidos' } },
      ApiException,
    ],
    ['an answer that is not an object', { json: [parentJson] }, JsonTypeError],
    ['a blank answer', { status: 200 }, JsonTypeError],
  ])('leaves the session unchanged on %s', async (_case, answer, kind) => {
    const before = signIn();
    server.answer = () => answer;
    await expect(users.login(typed('ana', 'errada'))).rejects.toThrow(kind);
    // toBe compares identity: the earlier user object itself must still be in the session, not an
    // equal one.
    expect(Session.currentUser).toBe(before);
  });

  it('shows the server text of a refused sign-in', async () => {
    server.answer = () => ({ status: 401, json: { message: 'Usuário ou senha inválidos' } });
    await expect(users.login(typed('ana', 'x'))).rejects.toThrow('Usuário ou senha inválidos');
    // Earlier cases sign in, so this also relies on the session being cleared between tests.
    expect(Session.currentUser).toBeUndefined();
  });
});

describe('calls without credentials', () => {
  it.each<[string, (user: User) => Promise<User>, string]>([
    ['a parent', (user) => users.createParent(user), '/api/user/create/parent'],
    ['a child', (user) => users.createChild(user), '/api/user/create/child'],
  ])('creates %s with the user as its body', async (_case, create, url) => {
    // With a session present the client has credentials it could send, so the missing header below
    // is due to the call opting out of authentication.
    signIn();
    server.answer = () => ({ json: { id: 8, username: 'bia' } });
    const user = Object.assign(typed('bia', 'senha'), { name: 'Bia', acceptedTerms: true });
    expect(await create(user)).toMatchObject({ id: 8, username: 'bia' });
    expect(server.request).toMatchObject({ method: 'POST', url });
    expect(server.request.headers.authorization).toBeUndefined();
    expect(server.request.body.toString('utf8')).toBe(JSON.stringify(user.toMap()));
  });

  // The built-in text stands in for an empty body, a null message and a missing message; a message
  // from the server wins. In the expected URLs + becomes %2B, a space becomes + and & becomes %26.
  it.each<[string, () => Promise<string>, string, ScriptedAnswer, string]>([
    [
      'recover, empty answer',
      () => users.recover('ana+1@x.com'),
      '/api/user/recover?email=ana%2B1%40x.com',
      { status: 200 },
      'Código enviado!',
    ],
    [
      'recover, null message',
      () => users.recover('a@x.com'),
      '/api/user/recover?email=a%40x.com',
      { json: { message: null } },
      'Código enviado!',
    ],
    [
      'recover, server message',
      () => users.recover('a@x.com'),
      '/api/user/recover?email=a%40x.com',
      { json: { message: 'Veja seu e-mail' } },
      'Veja seu e-mail',
    ],
    [
      'confirm, empty answer',
      () => users.recoverConfirm('a@x.com', '123 456', 'n&va'),
      '/api/user/recover/confirm?email=a%40x.com&code=123+456&password=n%26va',
      { json: {} },
      'Senha recriada!',
    ],
  ])('%s', async (_case, call, url, answer, message) => {
    signIn();
    server.answer = () => answer;
    expect(await call()).toBe(message);
    expect(server.request).toMatchObject({ method: 'POST', url });
    // A call that passes no body still posts an empty JSON object.
    expect(server.request.body.toString()).toBe('{}');
    expect(server.request.headers.authorization).toBeUndefined();
  });

  // Null or a missing message leads to the built-in text, but a value of the wrong type is an
  // error.
  it('rejects a recovery message that is not a text', async () => {
    server.answer = () => ({ json: { message: 7 } });
    await expect(users.recover('a@x.com')).rejects.toThrow(JsonTypeError);
  });
});

describe('changes to the signed-in user', () => {
  // The last two columns are a reader for the property the call changes and the value it must have
  // after success.
  it.each<[string, () => Promise<void>, string, (user: User) => unknown, unknown]>([
    [
      'the parent PIN',
      () => users.setParentPin('segredo', '1234'),
      '/api/user/parent-pin?password=segredo&pin=1234',
      (u) => u.hasParentPin,
      true,
    ],
    [
      'the avatar',
      () => users.setAvatar('gato azul'),
      '/api/user/avatar?seed=gato+azul',
      (u) => u.avatarSeed,
      'gato azul',
    ],
    [
      'notifications off',
      () => users.setNotificationsEnabled(false),
      '/api/user/notifications?enabled=false',
      (u) => u.notificationsEnabled,
      false,
    ],
  ])('sets %s only after the server agreed', async (_case, call, url, field, changed) => {
    // The setters take the user from Session before the request and write to that object
    // afterwards, so the test keeps hold of the same object.
    const user = signIn();
    const before = field(user);
    server.answer = () => ({ status: 400, json: { message: 'Não foi possível' } });
    await expect(call()).rejects.toThrow('Não foi possível');
    expect(field(user)).toBe(before);

    // Drops the scripted 400, so the same call now succeeds and the property may change.
    server.reset();
    await call();
    expect(server.request).toMatchObject({ method: 'POST', url });
    expect(server.request.headers.authorization).toBe(ApiClient.basicAuth('ana', 'segredo'));
    expect(field(user)).toBe(changed);
  });
});

describe('verifyParentPin', () => {
  it.each<[string, ScriptedAnswer, boolean]>([
    ['accepted', { status: 204 }, true],
    ['refused', { status: 403, json: { message: 'Senha do responsável incorreta.' } }, false],
  ])('answers for a PIN the server %s', async (_case, answer, valid) => {
    signIn();
    server.answer = () => answer;
    // The PIN goes out as typed, with nothing trimmed: ' 12 34' becomes +12+34.
    expect(await users.verifyParentPin(' 12 34')).toBe(valid);
    expect(server.request.url).toBe('/api/user/parent-pin/verify?pin=+12+34');
  });

  // Neither 429 nor 401 says whether the PIN is right, so verifyParentPin() rethrows them; a 403
  // alone becomes false.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'throttles',
      {
        status: 429,
        json: { message: 'Muitas tentativas erradas. Tente de novo em 30 segundos.' },
      },
      'Muitas tentativas erradas. Tente de novo em 30 segundos.',
    ],
    ['refuses the account', { status: 401, json: { message: 'Faça login.' } }, 'Faça login.'],
  ])('throws when the server %s, instead of calling the PIN wrong', async (_case, answer, text) => {
    signIn();
    server.answer = () => answer;
    await expect(users.verifyParentPin('1234')).rejects.toThrow(text);
  });
});

describe('calls that fail quietly', () => {
  it('throws for an unreachable server on a PIN check, and swallows a failed token', async () => {
    signIn();
    // Nothing is expected to listen on port 1 of the loopback address, so both calls below fail
    // without an HTTP status. The PIN check passes that on, while the token call resolves to
    // undefined.
    Config.baseUrl = 'http://127.0.0.1:1/api';
    await expect(users.verifyParentPin('1234')).rejects.toThrow('Sem conexão com o servidor.');
    await expect(users.setFcmToken('token')).resolves.toBeUndefined();
  });

  it('sends the push token and swallows a server error', async () => {
    signIn();
    // The body is not JSON either, so an unreadable error page must be swallowed just like the
    // status.
    server.answer = () => ({ status: 500, body: '<html>' });
    await expect(users.setFcmToken('abc:123')).resolves.toBeUndefined();
    expect(server.request).toMatchObject({
      method: 'POST',
      url: `/api/user/fcm-token?token=abc%3A123&device=${await DeviceId.get()}`,
    });
  });
});

describe('childAccess', () => {
  // Only username and secret are copied, so extra is dropped. If either is missing or null the
  // whole result is undefined, not half a pair.
  it.each<[string, ScriptedAnswer, unknown]>([
    [
      'both members',
      { json: { username: 'bia', secret: 's3', extra: 1 } },
      { username: 'bia', secret: 's3' },
    ],
    ['no secret', { json: { username: 'bia' } }, undefined],
    ['a null user name', { json: { username: null, secret: 's3' } }, undefined],
    ['a blank answer', { status: 200 }, undefined],
  ])('reads an answer with %s', async (_case, answer, access) => {
    signIn();
    server.answer = () => answer;
    expect(await users.childAccess(12)).toEqual(access);
    expect(server.request).toMatchObject({ method: 'POST', url: '/api/user/child-access/12' });
    expect(server.request.body.toString()).toBe('{}');
  });
});

describe('verifyChildPin', () => {
  // verifyChildPin() returns no value: resolving is the acceptance, so awaiting it is the check.
  it('passes for a PIN the server accepts', async () => {
    signIn();
    server.answer = () => ({ json: { message: 'Ok.' } });
    await users.verifyChildPin('4321');
    expect(server.request).toMatchObject({
      method: 'POST',
      url: '/api/user/child-pin/verify?pin=4321',
    });
  });

  // Here 403 rejects as well, unlike in verifyParentPin(), which turns it into false. The status
  // is checked with the text because it lets a caller tell the refusals apart.
  it.each([403, 409, 429])("throws the server's words and status for %i", async (status) => {
    signIn();
    server.answer = () => ({ status, json: { message: `Recusado ${status}.` } });
    await expect(users.verifyChildPin('1234')).rejects.toMatchObject({
      message: `Recusado ${status}.`,
      status,
    });
  });
});
