import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { Config } from '../core/config';
import { Session } from '../core/session';
import { currentTimeZone } from '../core/time_zone';
import { Family } from '../models/family';
import { JsonTypeError } from '../models/json_reader';
import { User } from '../models/user';
import { type ScriptedAnswer, withTestHttpServer } from '../test/test_http_server';
import { FamilyConsumer } from './family_consumer';

const server = withTestHttpServer();
const families = new FamilyConsumer();
/** The phone's zone travels with a create or a join, for the family's days. */
const zone = `?${new URLSearchParams({ timeZone: currentTimeZone() ?? '' })}`;
const silvaJson = { name: 'Silva', code: 'ABC12', usersQty: 2, users: [{ id: 3 }, { id: 4 }] };

/** A signed-in user who already belongs to a family. */
function signIn(): User {
  const user = Object.assign(new User(), { username: 'ana', password: 'segredo' });
  user.family = Family.fromJson({ name: 'Antiga' });
  Session.currentUser = user;
  return user;
}

describe('getFamily', () => {
  it('keeps the family it read on the signed-in user', async () => {
    const user = signIn();
    server.answer = () => ({ json: silvaJson });
    const family = await families.getFamily();
    expect(family).toMatchObject({ name: 'Silva', code: 'ABC12', usersQty: 2 });
    expect(user.family).toBe(family);
    expect(server.request).toMatchObject({ method: 'GET', url: '/api/family' });
    expect(server.request.headers.authorization).toBe(ApiClient.basicAuth('ana', 'segredo'));
  });

  it.each<[string, ScriptedAnswer]>([
    ['{}', { json: {} }],
    ['a blank answer', { status: 204 }],
  ])('answers nothing for %s and leaves the family untouched', async (_case, answer) => {
    const user = signIn();
    const before = user.family;
    server.answer = () => answer;
    expect(await families.getFamily()).toBeUndefined();
    expect(user.family).toBe(before);
  });
});

it('lists the members in server order', async () => {
  signIn();
  server.answer = () => ({ json: [{ id: 4, name: 'Bia' }, 'x', { id: 3, name: 'Ana' }] });
  expect((await families.getUsers()).map((user) => user.name)).toEqual(['Bia', 'Ana']);
  expect(server.request.url).toBe('/api/family/users');
});

describe('create and join', () => {
  it('creates a family from its map and remembers it', async () => {
    const user = signIn();
    const family = Object.assign(new Family(), { name: 'Família Sol' });
    server.answer = () => ({ json: { ...silvaJson, name: 'Família Sol' } });
    const created = await families.create(family);
    expect(server.request).toMatchObject({ method: 'POST', url: `/api/family${zone}` });
    expect(server.request.body.toString('utf8')).toBe(JSON.stringify(family.toMap()));
    expect(created?.name).toBe('Família Sol');
    expect(user.family).toBe(created);
  });

  it.each<[string, string, string]>([
    ['lower case', 'abc12', '/api/family/join/ABC12'],
    ['a path inside', '../leave', '/api/family/join/..%2FLEAVE'],
  ])('joins with a code in %s, upper-cased and kept in its segment', async (_case, code, url) => {
    const user = signIn();
    server.answer = () => ({ json: silvaJson });
    const joined = await families.join(code);
    expect(server.request).toMatchObject({ method: 'POST', url: `${url}${zone}` });
    expect(server.request.body.toString()).toBe('{}');
    expect(user.family).toBe(joined);
  });

  it.each<[string, (f: FamilyConsumer) => Promise<Family | undefined>]>([
    ['create', (f) => f.create(new Family())],
    ['join', (f) => f.join('abc12')],
  ])('%s answers nothing and keeps the old family when the server refuses', async (_case, call) => {
    const user = signIn();
    const before = user.family;
    server.answer = () => ({ status: 404, json: { message: 'Código não encontrado' } });
    expect(await call(families)).toBeUndefined();
    Config.baseUrl = 'http://127.0.0.1:1/api';
    expect(await call(families)).toBeUndefined();
    expect(user.family).toBe(before);
  });

  it('sends nothing for a code that is only dots', async () => {
    signIn();
    expect(await families.join('..')).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('lets an unreadable family reach the caller', async () => {
    signIn();
    server.answer = () => ({ json: { users: [{ id: 'três' }] } });
    await expect(families.join('abc12')).rejects.toThrow(JsonTypeError);
  });
});

describe('leave', () => {
  it('forgets the family after the server agreed', async () => {
    const user = signIn();
    server.answer = () => ({ status: 204 });
    expect(await families.leave()).toBe(true);
    expect(server.request).toMatchObject({ method: 'GET', url: '/api/family/leave' });
    expect(user.family).toBeUndefined();
  });

  it('keeps the family when the server refused', async () => {
    const user = signIn();
    const before = user.family;
    server.answer = () => ({ status: 500 });
    expect(await families.leave()).toBe(false);
    expect(user.family).toBe(before);
  });
});

describe('children a parent adds', () => {
  it.each<[string, string, object]>([
    ['without an avatar', '', { name: 'Caio' }],
    ['with an avatar', 'caio 3', { name: 'Caio', avatarSeed: 'caio 3' }],
  ])('adds a child %s and reads its record', async (_case, seed, body) => {
    signIn();
    server.answer = () => ({
      status: 201,
      json: { id: 9, name: 'Caio', username: 'c-7f3a', hasOwnLogin: false, addedBy: 3 },
    });
    const child = await families.addChild('Caio', seed, 'key-1');
    expect(child).toMatchObject({ id: 9, hasOwnLogin: false, addedBy: 3, hasChildPin: false });
    expect(server.request).toMatchObject({ method: 'POST', url: '/api/family/children' });
    expect(server.request.headers['idempotency-key']).toBe('key-1');
    expect(JSON.parse(server.request.body.toString())).toEqual(body);
  });

  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'own login',
      () => families.giveOwnLogin(9, 'caio', 's3nha'),
      'POST',
      '/api/family/children/9/login',
      { username: 'caio', password: 's3nha' },
    ],
    [
      'set PIN',
      () => families.setChildPin(9, '0042'),
      'POST',
      '/api/family/children/9/pin',
      { pin: '0042' },
    ],
    [
      'remove PIN',
      () => families.removeChildPin(9),
      'DELETE',
      '/api/family/children/9/pin',
      undefined,
    ],
    ['delete', () => families.deleteChild(9), 'DELETE', '/api/family/children/9', undefined],
  ])('%s reaches its route', async (_case, call, method, url, body) => {
    signIn();
    server.answer = () => ({ json: { message: 'Feito.', id: 9 } });
    await call();
    expect(server.request).toMatchObject({ method, url });
    if (body !== undefined) expect(JSON.parse(server.request.body.toString())).toEqual(body);
  });

  it("answers the server's confirmation, and throws its refusal", async () => {
    signIn();
    server.answer = () => ({ json: { message: 'Senha da criança salva.' } });
    expect(await families.setChildPin(9, '1234')).toBe('Senha da criança salva.');
    server.answer = () => ({ status: 403, json: { message: 'Só quem adicionou pode excluir.' } });
    await expect(families.deleteChild(9)).rejects.toMatchObject({
      message: 'Só quem adicionou pode excluir.',
      status: 403,
    });
  });
});
