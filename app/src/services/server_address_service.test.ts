/*
 * Tests the way from a typed address to a kept server: expanding the text into candidate URLs,
 * probing them, and storing the chosen one for the next start. Probes go to a real local HTTP
 * server or to a closed port, so connection failures are genuine. Preferences live in memory and
 * are new for each test, whereas Config and Session are global and carry changes from one test to
 * the next.
 */
import { createServer, type AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../core/config';
import { Session } from '../core/session';
import { installTestPlatform, memoryPreferences } from '../test/platform_doubles';
import { signInParent } from '../test/signed_in';
import { withTestHttpServer } from '../test/test_http_server';
import { ServerAddressService, serverCandidates } from './server_address_service';

const server = withTestHttpServer();
const service = new ServerAddressService();
let preferences: ReturnType<typeof memoryPreferences>;

/**
 * The probe looks at `servico` alone; `versao` is there as an extra member that must not disturb
 * it.
 */
const familyServer = { json: { servico: 'moedalume', versao: '1.0.0' } };

beforeEach(() => {
  preferences = memoryPreferences();
  installTestPlatform({ native: true, preferences });
});

/** A port nobody listens on: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port, which the probe then gives up again.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('serverCandidates', () => {
  // A scheme leaves one candidate, a port without a scheme gives HTTPS then HTTP, and a bare host
  // also tries port 8080 before HTTPS on its default port. The order matters, since `find` takes
  // the first match.
  it.each([
    ['http://casa.local:8080', ['http://casa.local:8080/api']],
    ['https://casa.local/api/', ['https://casa.local/api']],
    ['  http://192.168.0.10:8080/// ', ['http://192.168.0.10:8080/api']],
    ['http://casa.local/moedalume/?x=1#y', ['http://casa.local/moedalume/api']],
    ['192.168.0.10:9000', ['https://192.168.0.10:9000/api', 'http://192.168.0.10:9000/api']],
    [
      'moedalume.local',
      [
        'https://moedalume.local:8080/api',
        'http://moedalume.local:8080/api',
        'https://moedalume.local/api',
      ],
    ],
  ])('%s → %j', (typed, expected) => {
    expect(serverCandidates(typed)).toEqual(expected);
  });

  it.each([
    ['', 'Digite o endereço do servidor.'],
    ['ftp://casa.local', 'Use um endereço que comece com http:// ou https://.'],
    ['http://', 'Esse endereço não parece certo. Exemplo: 192.168.0.10:8080'],
    ['casa local', 'Esse endereço não parece certo. Exemplo: 192.168.0.10:8080'],
  ])('refuses %j', (typed, message) => {
    expect(() => serverCandidates(typed)).toThrow(message);
  });
});

describe('ServerAddressService.find', () => {
  it.each([
    ['a URL without "/api"', (origin: string) => origin],
    ['a trailing slash', (origin: string) => `${origin}/api/`],
    ['a host and port only, where HTTPS fails first', (origin: string) => origin.slice(7)],
  ])('finds the family server from %s', async (_, typed) => {
    server.answer = () => familyServer;
    expect(await service.find(typed(server.origin))).toBe(`${server.origin}/api`);
    expect(server.requests.map((request) => request.url)).toContain('/api/servidor');
  });

  // Each case stops at a different check: the wrong `servico`, a body that is not JSON despite
  // status 200, and a status other than 200. All count as an answer from a foreign server, which
  // has its own message.
  it.each([
    ['another JSON answer', { json: { servico: 'outro' } }],
    ['a web page', { status: 200, body: '<html></html>' }],
    ['a 404', { status: 404, json: { message: 'não há' } }],
  ])('refuses a server that is not a family server: %s', async (_, answer) => {
    server.answer = () => answer;
    const host = server.origin.slice(7);
    await expect(service.find(server.origin)).rejects.toThrow(
      `${host} respondeu, mas não é um servidor do Moedalume. Confira o endereço.`,
    );
  });

  // Both candidates, HTTPS and HTTP, must be unreachable; a single foreign answer would change the
  // message.
  it('says when nothing answers at the address', async () => {
    const port = await closedPort();
    await expect(service.find(`127.0.0.1:${port}`)).rejects.toThrow(
      `Não deu para falar com 127.0.0.1:${port}.`,
    );
  });
});

describe('ServerAddressService.keep and Config.loadServer', () => {
  it('keeps the server for the next start, which reads it back', async () => {
    await service.keep('http://192.168.0.10:8080/api');
    expect(preferences.store.get('server_url')).toBe('http://192.168.0.10:8080/api');
    // Overwrites the address in memory, so the expected value can come back only from the
    // preferences.
    Config.baseUrl = 'http://elsewhere/api';
    await Config.loadServer();
    expect(Config.baseUrl).toBe('http://192.168.0.10:8080/api');
  });

  // The check on the session comes before anything is stored, so both the address in force and the
  // preferences stay as they were.
  it('refuses while someone is signed in, and changes nothing', async () => {
    signInParent(true);
    const before = Config.baseUrl;
    await expect(service.keep('http://192.168.0.10:8080/api')).rejects.toThrow(
      'Saia da conta antes de trocar de servidor.',
    );
    expect(Config.baseUrl).toBe(before);
    expect(preferences.store.has('server_url')).toBe(false);
    // The session is global; a user left in it would make later calls of `keep` refuse.
    Session.clear();
  });

  it('in a browser, keeps talking to the server that served it', async () => {
    // Reuses the same preferences with `native` off: a saved address is present and must be
    // ignored.
    installTestPlatform({ native: false, preferences });
    preferences.store.set('server_url', 'http://192.168.0.10:8080/api');
    const before = Config.baseUrl;
    await Config.loadServer();
    expect(Config.baseUrl).toBe(before);
  });
});
