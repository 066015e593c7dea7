/*
 * Sends preflight requests to a server that allows a single origin and compares the CORS headers
 * given to that origin and to another one. The server starts without families, since a preflight
 * carries no credentials.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from './harness.js';

const { server } = useTestServer({
  options: { allowedOrigins: ['https://localhost'] },
  families: [],
});

/**
 * The OPTIONS request a browser would make before a DELETE with an authorization header, written
 * out by hand.
 */
const preflight = (origin: string) =>
  fetch(new URL('api/tasks/1', server.url), {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'DELETE',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe('cross-origin calls', () => {
  it('are allowed, DELETE included, for the listed origins only', async () => {
    const allowed = await preflight('https://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(allowed.headers.get('access-control-allow-methods')).toContain('DELETE');
    // One preflight per two hours, not one per poll.
    expect(allowed.headers.get('access-control-max-age')).toBe('7200');
    const other = await preflight('https://malicioso.example');
    // Without this header a browser does not go on to the real call.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
