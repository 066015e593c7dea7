import { AppException } from '../api/app_exception';
import { HttpClient } from '../api/http_client';
import { isJsonObject } from '../api/json';
import { serverHost } from '../api/server_host';
import { Config } from '../core/config';
import { Session } from '../core/session';

/** The server's usual port, tried when the person typed a host alone. */
export const defaultServerPort = 8080;

/** A probe of an address that never answers must not keep the person waiting long. */
const probeTimeoutMs = 6_000;

/** An address the person cannot keep, with the reason in Portuguese. */
export class ServerAddressException extends AppException {
  override readonly name = 'ServerAddressException';
}

const scheme = /^([a-z][a-z\d+.-]*):\/\//i;

/**
 * The API base URLs a typed or scanned address may mean, most secure first: a full URL as it
 * is, a host with a port by HTTPS then HTTP, a host alone also on the usual port. The path ends
 * in "/api" (added when missing); trailing slashes, query and fragment are dropped.
 */
export function serverCandidates(typed: string): string[] {
  const text = typed.trim();
  if (text === '') throw new ServerAddressException('Digite o endereço do servidor.');
  const given = scheme.exec(text)?.[1]?.toLowerCase();
  if (given !== undefined && given !== 'http' && given !== 'https') {
    throw new ServerAddressException('Use um endereço que comece com http:// ou https://.');
  }
  let url: URL;
  try {
    url = new URL(given ? text : `http://${text}`);
  } catch {
    throw new ServerAddressException('Esse endereço não parece certo. Exemplo: 192.168.0.10:8080');
  }
  if (url.hostname === '') {
    throw new ServerAddressException('Esse endereço não parece certo. Exemplo: 192.168.0.10:8080');
  }
  const trimmed = url.pathname.replace(/\/+$/, '');
  const path = trimmed.endsWith('/api') ? trimmed : `${trimmed}/api`;
  const at = (protocol: string, port: string) =>
    `${protocol}//${url.hostname}${port ? `:${port}` : ''}${path}`;
  if (given) return [at(url.protocol, url.port)];
  if (url.port) return [at('https:', url.port), at('http:', url.port)];
  return [
    at('https:', String(defaultServerPort)),
    at('http:', String(defaultServerPort)),
    at('https:', ''),
  ];
}

type Probe = 'family server' | 'foreign' | 'unreachable';

/** Finding the family server behind an address, and keeping it for the phone. */
export class ServerAddressService {
  constructor(private readonly http = new HttpClient({ timeoutMs: probeTimeoutMs })) {}

  /**
   * The base URL of the family server the address leads to. All candidates are asked at once;
   * the most secure one that answers as a family server wins.
   */
  async find(typed: string): Promise<string> {
    const candidates = serverCandidates(typed);
    const probes = await Promise.all(candidates.map((base) => this.probe(base)));
    const found = candidates.find((_, i) => probes[i] === 'family server');
    if (found !== undefined) return found;
    const host = serverHost(candidates[0] ?? '');
    throw new ServerAddressException(
      probes.includes('foreign')
        ? `${host} respondeu, mas não é um servidor do Moedalume. Confira o endereço.`
        : `Não deu para falar com ${host}. Confira o endereço e se o computador do servidor está ligado e na mesma rede.`,
    );
  }

  /**
   * Keeps a found server for this and every later start. Only before sign-in: the session's
   * credentials belong to the server they were accepted by.
   */
  async keep(baseUrl: string): Promise<void> {
    if (Session.currentUser !== undefined) {
      throw new ServerAddressException('Saia da conta antes de trocar de servidor.');
    }
    await Config.setServer(baseUrl);
  }

  private async probe(base: string): Promise<Probe> {
    let answer;
    try {
      answer = await this.http.send({
        method: 'GET',
        url: `${base}/servidor`,
        headers: { Accept: 'application/json' },
      });
    } catch {
      return 'unreachable';
    }
    if (answer.status !== 200) return 'foreign';
    try {
      const json: unknown = JSON.parse(new TextDecoder().decode(answer.body));
      return isJsonObject(json) && json.servico === 'moedalume' ? 'family server' : 'foreign';
    } catch {
      return 'foreign';
    }
  }
}
