import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { Session } from '../core/session';
import { JsonTypeError } from '../models/json_reader';
import { User } from '../models/user';
import { withTestHttpServer } from '../test/test_http_server';
import { PiggyConsumer } from './piggy_consumer';

const server = withTestHttpServer();
const piggies = new PiggyConsumer();
const piggyJson = { id: 4, code: 'AB12', name: 'Cofre azul', balance: 30, tasks: [{ id: 9 }] };

function signIn(): void {
  Session.currentUser = Object.assign(new User(), { username: 'ana', password: 'segredo' });
}

describe('reading piggy banks', () => {
  it('lists them in server order', async () => {
    signIn();
    server.answer = () => ({ json: [piggyJson, { ...piggyJson, id: 5 }] });
    expect((await piggies.getPiggies()).map((piggy) => piggy.id)).toEqual([4, 5]);
    expect(server.request).toMatchObject({ method: 'GET', url: '/api/piggies' });
    expect(server.request.headers.authorization).toBe(ApiClient.basicAuth('ana', 'segredo'));
  });

  it('reads one with its tasks', async () => {
    signIn();
    server.answer = () => ({ json: piggyJson });
    expect((await piggies.getById(4)).tasks.map((task) => task.id)).toEqual([9]);
    expect(server.request.url).toBe('/api/piggies/4');
  });

  it('reads a page of older done tasks after the cursor it was given', async () => {
    signIn();
    server.answer = () => ({ json: { tasks: [{ id: 7, status: 'done' }], next: '90.7' } });
    const page = await piggies.getDoneTasks(4, '100.8');
    expect(page.tasks.map((task) => task.id)).toEqual([7]);
    expect(page.next).toBe('90.7');
    expect(server.request.url).toBe('/api/piggies/4/done-tasks?after=100.8');
  });

  it('lets an answer without a balance reach the caller', async () => {
    signIn();
    server.answer = () => ({ json: { id: 4, code: 'AB12', name: 'Cofre' } });
    await expect(piggies.getById(4)).rejects.toThrow(JsonTypeError);
  });
});

describe('sync', () => {
  it.each<[string, string | undefined, string]>([
    ['an animal', 'panda', '/api/piggies/sync/AB12?name=Cofre+%26+cia&description=&animal=panda'],
    ['an empty animal', '', '/api/piggies/sync/AB12?name=Cofre+%26+cia&description='],
    ['no animal', undefined, '/api/piggies/sync/AB12?name=Cofre+%26+cia&description='],
  ])('pairs with %s', async (_case, animal, url) => {
    signIn();
    server.answer = () => ({ json: piggyJson });
    expect((await piggies.sync('AB12', 'Cofre & cia', '', animal)).code).toBe('AB12');
    expect(server.request).toMatchObject({ method: 'GET', url });
  });

  it('keeps a scanned code inside its path segment', async () => {
    signIn();
    server.answer = () => ({ json: piggyJson });
    await piggies.sync('../../family/leave', 'x', 'y');
    expect(server.request.url).toBe(
      '/api/piggies/sync/..%2F..%2Ffamily%2Fleave?name=x&description=y',
    );
  });
});

it.each<[string, () => Promise<void>, string]>([
  [
    'the LED preference',
    () => piggies.setDepositLedPreference('AB12', 'pink', 'party'),
    '/api/piggies/AB12/led-preference?color=pink&style=party',
  ],
  ['the hatch', () => piggies.requestOpenHatch('AB12'), '/api/piggies/AB12/open-hatch'],
])('posts %s with an empty body', async (_case, call, url) => {
  signIn();
  await call();
  expect(server.request).toMatchObject({ method: 'POST', url });
  expect(server.request.body.toString()).toBe('{}');
});

describe('the statement', () => {
  const entry = {
    id: 41,
    at: '2026-12-18T13:05:00Z',
    kind: 'reward',
    points: -30,
    balance: 12,
    person: null,
    title: 'Sorvete',
  };

  it.each<[string, number | undefined, string]>([
    ['the newest page', undefined, '/api/piggies/4/statement'],
    ['the page before an entry', 41, '/api/piggies/4/statement?before=41'],
  ])('reads %s', async (_case, before, url) => {
    signIn();
    server.answer = () => ({ json: { entries: [entry], more: true } });
    const page = await piggies.getStatement(4, before);
    expect(server.request.url).toBe(url);
    expect(page.more).toBe(true);
    expect(page.entries[0]).toMatchObject({
      id: 41,
      kind: 'reward',
      points: -30,
      person: undefined,
    });
    expect(page.entries[0]?.at.toDate().toISOString()).toBe('2026-12-18T13:05:00.000Z');
  });

  it.each<[string, object]>([
    ['an unknown kind', { ...entry, kind: 'gift' }],
    ['a date that is none', { ...entry, at: 'ontem' }],
    ['points as text', { ...entry, points: '3' }],
  ])('refuses an entry with %s', async (_case, bad) => {
    signIn();
    server.answer = () => ({ json: { entries: [bad], more: false } });
    await expect(piggies.getStatement(4)).rejects.toThrow(JsonTypeError);
  });

  it('reads the summary of the weeks and the children', async () => {
    signIn();
    server.answer = () => ({
      json: {
        weeks: [{ start: '2026-12-14', balance: 42 }],
        children: [{ id: 7, name: 'Bia', week: 10, month: 25 }],
      },
    });
    expect(await piggies.getStatementSummary(4)).toEqual({
      weeks: [{ start: '2026-12-14', balance: 42 }],
      children: [{ id: 7, name: 'Bia', week: 10, month: 25 }],
    });
    expect(server.request.url).toBe('/api/piggies/4/statement/summary');
  });
});
