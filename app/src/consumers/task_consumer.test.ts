/*
 * Exercises TaskConsumer against a local HTTP server, checking which method, URL and body a call
 * turns into and how the answer becomes a Task, a boolean or bytes. A case scripts server.answer,
 * makes the call and then reads server.request. The tables follow the choices the consumer makes
 * from its arguments: whether a target child is named, whether perChild is sent, and whether a
 * completion is a GET or a POST.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { TaskStatus } from '../enums/task_status';
import { Task } from '../models/task';
import { User } from '../models/user';
import { signInParent } from '../test/signed_in';
import { withTestHttpServer } from '../test/test_http_server';
import { TaskConsumer } from './task_consumer';

const server = withTestHttpServer();
const tasks = new TaskConsumer();
const child = Object.assign(new User(), { id: 2 });

describe('create', () => {
  it.each<[string, User | undefined, string]>([
    ['one child', child, '/api/tasks?piggyId=4&targetUserId=2'],
    ['every child', undefined, '/api/tasks?piggyId=4'],
  ])('creates a task for %s', async (_case, target, url) => {
    const task = Object.assign(new Task(), { name: 'Arrumar a cama', points: 10 });
    server.answer = () => ({ json: { id: 9, name: 'Arrumar a cama', status: 'pending' } });
    expect(await tasks.create(task, 4, target)).toMatchObject({
      id: 9,
      status: TaskStatus.pending,
    });
    expect(server.request).toMatchObject({ method: 'POST', url });
    // The target child travels in the query alone, so the body is the same task map in both cases.
    expect(server.request.body.toString('utf8')).toBe(JSON.stringify(task.toMap()));
  });

  it.each<[string, User | undefined, boolean | undefined]>([
    ['for everyone', undefined, true],
    // A task for one child is that child's only copy.
    ['for one child', child, undefined],
  ])('sends one copy per child only %s', async (_case, target, sent) => {
    const task = Object.assign(new Task(), { name: 'Escovar os dentes', perChild: true });
    server.answer = () => ({ json: { id: 9, perChild: sent ?? false } });
    expect((await tasks.create(task, 4, target)).perChild).toBe(sent ?? false);
    const body = JSON.parse(server.request.body.toString('utf8')) as Record<string, unknown>;
    // JSON has no undefined, so expecting it here means the key must be missing: for one child
    // perChild is left out, not sent as false.
    expect(body['perChild']).toBe(sent);
  });
});

describe('completion', () => {
  // An empty note and an undefined photo count as absent. With both absent the call is a GET
  // without a body; otherwise the POST body holds just what was given. The body is compared as
  // text, so proofImage has to come before note.
  it.each<[string, string, string | undefined, string, string]>([
    ['nothing', '', undefined, 'GET', ''],
    ['only a note', 'Feito!', undefined, 'POST', '{"note":"Feito!"}'],
    ['only a photo', '', 'aGVsbG8=', 'POST', '{"proofImage":"aGVsbG8="}'],
    ['a photo and a note', 'Olha', 'aGVsbG8=', 'POST', '{"proofImage":"aGVsbG8=","note":"Olha"}'],
  ])('by the child with %s', async (_case, note, photo, method, body) => {
    server.answer = () => ({ json: { id: 9, status: 'waiting_approval' } });
    const task = await tasks.setAsCompleteByChild(9, note, photo);
    expect(task.status).toBe(TaskStatus.waitingApproval);
    expect(server.request).toMatchObject({ method, url: '/api/tasks/9/complete' });
    expect(server.request.body.toString('utf8')).toBe(body);
  });

  // Points are sent only when above 0: 0 and -3 leave the approve URL bare, while 15 gives
  // points=15. The order in the URL matters too, points before note.
  it.each<[string, number | undefined, string, string]>([
    ['no points and no note', 0, '', '/api/tasks/9/approve'],
    ['negative points', -3, '', '/api/tasks/9/approve'],
    [
      'points and a note',
      15,
      'Muito bem & parabéns',
      '/api/tasks/9/approve?points=15&note=Muito+bem+%26+parab%C3%A9ns',
    ],
    ['only a note', undefined, 'Ok', '/api/tasks/9/approve?note=Ok'],
  ])('by the parent with %s', async (_case, points, note, url) => {
    server.answer = () => ({ json: { id: 9, status: 'waiting_deposit', points: 15 } });
    expect((await tasks.setAsCompleteByParent(9, note, points)).status).toBe(
      TaskStatus.waitingDeposit,
    );
    expect(server.request).toMatchObject({ method: 'GET', url });
  });
});

it.each([
  [200, true],
  [403, false],
])('reports a deletion answered %i as %s without raising', async (status, deleted) => {
  // The refusal carries a message, yet delete() must resolve to false instead of rejecting with
  // it.
  server.answer = () => ({ status, json: { message: 'Só os pais podem apagar' } });
  expect(await tasks.delete(9)).toBe(deleted);
  expect(server.request).toMatchObject({ method: 'DELETE', url: '/api/tasks/9' });
});

describe('the proof photo', () => {
  it('comes as the bytes the server sent, asked with the session', async () => {
    // The session must exist before the call, since the authorization header checked below is
    // built from its credentials.
    signInParent(true);
    // A byte such as 0xff is not valid UTF-8, so reading the body as text on the way would change
    // it and fail the comparison.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);
    server.answer = () => ({ headers: { 'Content-Type': 'image/jpeg' }, body: jpeg });
    expect(await tasks.getPhoto(9)).toEqual(jpeg);
    expect(server.request).toMatchObject({
      method: 'GET',
      url: '/api/tasks/9/photo',
      headers: { accept: 'image/jpeg', authorization: ApiClient.basicAuth('mae', 'senha-da-mae') },
    });
  });

  it("raises the server's message when there is none", async () => {
    server.answer = () => ({
      status: 404,
      json: { message: 'Esta tarefa não tem foto guardada.' },
    });
    await expect(tasks.getPhoto(9)).rejects.toMatchObject({
      message: 'Esta tarefa não tem foto guardada.',
      status: 404,
    });
  });
});
