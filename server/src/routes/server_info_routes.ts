import type { FastifyInstance } from 'fastify';
import { answers, failures, serverInfoSchema } from '../answer_schemas.js';
import { connectPage, homeAddresses, isLoopback } from '../home_addresses.js';
import { serverVersion } from '../server_version.js';

/**
 * "Is a family server": what the app asks before it keeps an address. Public, constant and
 * cacheable for a minute, so a phone trying addresses costs the server nothing.
 */
export function serverInfoRoutes(api: FastifyInstance): void {
  const answer = { servico: 'moedalume', versao: serverVersion() };
  const schema = { response: answers({ 200: serverInfoSchema }) };
  api.get('/servidor', { schema }, async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=60');
    return answer;
  });
}

/**
 * The QR code of the server's home-network address. Opened from another device, the address it
 * used is the one to show; opened on this machine, the addresses phones can reach.
 */
export function connectRoutes(app: FastifyInstance, listenHost: string): void {
  app.get('/conectar', { schema: { response: failures } }, async (request, reply) => {
    const secure = request.protocol === 'https';
    const urls = isLoopback(request.hostname)
      ? homeAddresses(listenHost, request.socket.localPort ?? 0, secure)
      : [`${request.protocol}://${request.host}/`];
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    return connectPage(urls.filter((url) => !isLoopback(new URL(url).hostname)));
  });
}
