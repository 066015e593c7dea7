/*
 * Checks two things the server tells anyone without an account: the JSON answer by which it is
 * recognised, and the HTML page that helps another device connect. The first goes through the API
 * client, the second through plain requests whose Host header the test chooses, because the page
 * depends on it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { send, useTestServer } from './harness.js';

/**
 * No family is created, so the credentials sent further down cannot belong to an account.
 */
const { server } = useTestServer({
  options: { allowedOrigins: ['https://localhost'] },
  families: [],
});

/**
 * Read from the package file so that a new version number needs no change here.
 */
const { version } = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as { version: string };

describe('the "is a family server" answer', () => {
  it('says what it is without credentials, cacheable for a minute, also to the phone app', async () => {
    const answer = await server.api('GET', 'servidor', {
      headers: { origin: 'https://localhost' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ servico: 'moedalume', versao: version });
    expect(answer.headers.get('cache-control')).toBe('public, max-age=60');
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  it('ignores credentials, even wrong ones', async () => {
    const answer = await server.api('GET', 'servidor', { auth: ['ninguem', 'errada'] });
    expect(answer.status).toBe(200);
    expect(answer.body.servico).toBe('moedalume');
  });
});

describe('the connect page', () => {
  // The connection goes to `server.url` whatever `host` says, so the invented names never have to
  // resolve.
  const page = (host: string) =>
    send(new URL('conectar', server.url), 'GET', { host, accept: 'text/html' });

  it('shows the QR code of the address another device used', async () => {
    const port = new URL(server.url).port;
    const answer = await page(`casa.moedalume.test:${port}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.text).toContain(`<figcaption>http://casa.moedalume.test:${port}/</figcaption>`);
    expect(answer.text.match(/<svg/g)).toHaveLength(1);
  });

  it('on the server machine of a server on loopback, says how to let phones in', async () => {
    // A loopback address in a QR code would lead a phone to itself, so the page must show advice
    // instead.
    const answer = await page(new URL(server.url).host);
    expect(answer.text).not.toContain('<svg');
    expect(answer.text).toContain('HOST=0.0.0.0');
  });

  it('never echoes markup from the Host header', async () => {
    const answer = await page('a"><script>x</script>');
    expect(answer.text).not.toContain('<script>');
  });
});
