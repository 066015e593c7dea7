import { describe, expect, it } from 'vitest';
import { Session } from '../core/session';
import { User } from '../models/user';
import { withTestHttpServer } from '../test/test_http_server';
import { AccountConsumer } from './account_consumer';

const server = withTestHttpServer();
const accounts = new AccountConsumer();

function signIn(): void {
  Session.currentUser = Object.assign(new User(), { username: 'ana', password: 'segredo' });
}

describe('account deletion and export', () => {
  it("sends the password as typed and answers the server's words", async () => {
    signIn();
    server.answer = () => ({ json: { message: 'Conta excluída.' } });
    expect(await accounts.deleteAccount(' se nha ')).toBe('Conta excluída.');
    expect(server.request).toMatchObject({ method: 'POST', url: '/api/user/delete' });
    expect(JSON.parse(server.request.body.toString())).toEqual({ password: ' se nha ' });
  });

  it("passes the last parent's refusal on", async () => {
    signIn();
    const message = 'Você é o último responsável da família.';
    server.answer = () => ({ status: 409, json: { message } });
    await expect(accounts.deleteAccount('x')).rejects.toMatchObject({ message, status: 409 });
  });

  it('answers the export file byte for byte', async () => {
    signIn();
    const file = '{"exportedAt":"2026-12-20T10:00:00Z","account":{"name":"Ana Ção"}}';
    server.answer = () => ({ body: file, headers: { 'Content-Type': 'application/json' } });
    expect(new TextDecoder().decode(await accounts.exportData())).toBe(file);
    expect(server.request).toMatchObject({ method: 'GET', url: '/api/user/export' });
  });
});
