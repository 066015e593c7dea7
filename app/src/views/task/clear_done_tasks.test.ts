/*
 * Runs `clearDoneTasks` with its real consumers against a local HTTP server and checks the exact
 * list of calls, order included. Each test sets `server.answer` before the call, then compares
 * what `calls` reads from the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { ConnectionException } from '../../api/connection_exception';
import { Config } from '../../core/config';
import { withTestHttpServer } from '../../test/test_http_server';
import { clearDoneTasks } from './clear_done_tasks';

const server = withTestHttpServer();

/**
 * Task 2 is not done, so no test may see a delete for it; three done tasks leave one after the
 * refused one.
 */
const piggy = {
  id: 4,
  code: 'PIG',
  name: 'Cofrinho',
  balance: 30,
  tasks: [
    { id: 1, status: 'done' },
    { id: 2, status: 'waiting_deposit' },
    { id: 3, status: 'done' },
    { id: 5, status: 'done' },
  ],
};

const calls = () => server.requests.map((request) => `${request.method} ${request.url}`);

describe('clearing the done tasks', () => {
  // Task 3 answers 403, and the delete of task 5 after it proves that the loop went on.
  it('deletes each done task in turn and passes over a refused one', async () => {
    server.answer = (request) =>
      request.method === 'GET'
        ? { json: piggy }
        : { status: request.url.endsWith('/3') ? 403 : 204 };
    await clearDoneTasks(4);
    expect(calls()).toEqual([
      'GET /api/piggies/4',
      'DELETE /api/tasks/1',
      'DELETE /api/tasks/3',
      'DELETE /api/tasks/5',
    ]);
  });

  // Both later pages are fetched before the first delete.
  it('reaches the done tasks of every later page', async () => {
    server.answer = (request) => {
      if (request.url === '/api/piggies/4') {
        return { json: { ...piggy, tasks: [{ id: 9, status: 'done' }], doneTasksNext: 'a.9' } };
      }
      if (request.url.endsWith('after=a.9')) {
        return { json: { tasks: [{ id: 8, status: 'done' }], next: 'a.8' } };
      }
      // Task 6 has no status and is still deleted, since only the first fetch is filtered by
      // status. The loop ends on `undefined` alone, so the `null` here must leave the consumer as
      // `undefined`.
      if (request.url.endsWith('after=a.8')) return { json: { tasks: [{ id: 6 }], next: null } };
      return { status: 204 };
    };
    await clearDoneTasks(4);
    expect(calls()).toEqual([
      'GET /api/piggies/4',
      'GET /api/piggies/4/done-tasks?after=a.9',
      'GET /api/piggies/4/done-tasks?after=a.8',
      'DELETE /api/tasks/9',
      'DELETE /api/tasks/8',
      'DELETE /api/tasks/6',
    ]);
  });

  it('makes no delete when the server holds no done task', async () => {
    server.answer = () => ({ json: { ...piggy, tasks: [{ id: 2, status: 'pending' }] } });
    await clearDoneTasks(4);
    expect(calls()).toEqual(['GET /api/piggies/4']);
  });

  it('stops without deleting when the piggy bank cannot be fetched', async () => {
    server.answer = () => ({ status: 500, json: { message: 'Falhou.' } });
    await expect(clearDoneTasks(4)).rejects.toBeInstanceOf(ApiException);
    expect(calls()).toEqual(['GET /api/piggies/4']);
  });

  it('stops at a delete that gets no answer', async () => {
    const reachable = Config.baseUrl;
    // The first delete is answered, but the address has changed by then, so the delete of task 3
    // fails and task 5 is never tried.
    server.answer = (request) => {
      if (request.method === 'GET') return { json: piggy };
      // Nothing listens there: the next call gets no answer.
      Config.baseUrl = 'http://127.0.0.1:1/api';
      return { status: 204 };
    };
    try {
      await expect(clearDoneTasks(4)).rejects.toBeInstanceOf(ConnectionException);
    } finally {
      // `Config` is shared, so the address is put back even when the expectation fails.
      Config.baseUrl = reachable;
    }
    expect(calls()).toEqual(['GET /api/piggies/4', 'DELETE /api/tasks/1']);
  });
});
