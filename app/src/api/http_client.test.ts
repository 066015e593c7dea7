import { describe, expect, it } from 'vitest';
import { withTestHttpServer } from '../test/test_http_server';
import { ConnectionException, timedOutMessage } from './connection_exception';
import { HttpClient } from './http_client';

const server = withTestHttpServer();
// The silence allowed, scaled down from the app's 30 s, yet ten times the trickle's gaps: a
// busy machine may stretch a gap, and only a whole second of silence is a stall.
const client = new HttpClient({ timeoutMs: 1_000 });
const get = () => client.send({ method: 'GET', url: `${server.origin}/foto`, headers: {} });
const piece = (i: number) => Uint8Array.from({ length: 1000 }, () => i);

describe('the time limit of a request', () => {
  it('lets a body that keeps trickling in take far longer than the limit', async () => {
    // Eighteen pieces 100 ms apart: 1.8 s in all, never a second without a byte.
    const pieces = Array.from({ length: 18 }, (_, i) => piece(i));
    server.answer = () => ({ chunks: pieces, gapMs: 100 });
    const started = Date.now();
    const answer = await get();
    expect(Date.now() - started).toBeGreaterThan(1_700);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(Uint8Array.from(pieces.flatMap((p) => [...p])));
  });

  it.each([
    ['sends nothing at all', { hang: true }],
    ['stops in the middle of the body', { chunks: [piece(1), piece(2)], stall: true }],
  ])('gives up on a server that %s, in Portuguese', async (_, answer) => {
    server.answer = () => answer;
    const error = await get().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionException);
    expect((error as Error).message).toBe(timedOutMessage);
  });
});
