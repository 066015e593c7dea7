import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { baseHeaders } from './security_headers.js';

/** An answer other than success, with the Portuguese text the app shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Usuário ou senha incorretos.') =>
  new HttpError(401, message);
export const forbidden = (message = 'Você não tem permissão para isso.') =>
  new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** "1 segundo", "30 segundos", "15 minutos": the wait in words. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 120) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  return `${Math.ceil(seconds / 60)} minutos`;
}

export const tooManyAttempts = (waitMs: number) =>
  new HttpError(429, `Muitas tentativas erradas. Tente de novo em ${waitText(waitMs)}.`);
export const tooManyRequests = (waitMs: number) =>
  new HttpError(429, `Muitos pedidos seguidos. Tente de novo em ${waitText(waitMs)}.`);
export const serverBusy = () =>
  new HttpError(503, 'O servidor está ocupado agora. Tente de novo em alguns segundos.');
export const outOfSpace =
  'O servidor está sem espaço para guardar dados. Nada foi salvo; tente de novo mais tarde.';
export const shuttingDown = 'O servidor está sendo desligado. Tente de novo em instantes.';

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'O conteúdo enviado é grande demais.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Envie os dados em formato JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Tamanho do conteúdo inválido.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON inválido.',
};

/**
 * Which member a schema rejected, in words the app can show. The name comes from the schema
 * (its path to the rule that failed), never from the request, whose member names the client
 * chose.
 */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const params = (first?.params ?? {}) as { missingProperty?: string };
  const declared = [...(first?.schemaPath ?? '').matchAll(/\/properties\/([^/]+)/g)].map(
    (match) => match[1],
  );
  const missing = first?.keyword === 'required' ? params.missingProperty : undefined;
  const member = missing ? [...declared, missing].join('.') : declared.join('.');
  return member ? `Valor inválido em "${member}".` : 'Dados inválidos na requisição.';
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply.status(error.statusCode).send({ message: error.message });
  }
  if (error.validation) {
    return reply.status(400).send({ message: validationMessage(error) });
  }
  if (error.code === 'SQLITE_FULL' || (error.code as string) === 'ENOSPC') {
    // The write was rolled back: nothing of it was kept, and the answer says so.
    request.log.error({ err: error }, 'out of disk space');
    return reply.status(503).send({ message: outOfSpace });
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'unexpected failure');
    return reply.status(500).send({ message: 'Erro interno do servidor. Tente de novo.' });
  }
  const known = frameworkMessages[error.code];
  return reply.status(status).send({ message: known ?? 'Requisição inválida.' });
}

/** Errors the router raises before any route runs; their own texts echo the address. */
export function handleFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  // No hook runs for these answers: they get the common headers here.
  reply.headers({ ...baseHeaders, 'Cache-Control': 'no-store' });
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.status(414).send({ message: 'Endereço longo demais.' });
  }
  return reply.status(400).send({ message: 'Endereço inválido.' });
}

const clientErrors: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Cabeçalhos grandes demais.'],
  HPE_INVALID_METHOD: [501, 'Not Implemented', 'Método HTTP não suportado.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'A requisição demorou demais.'],
};

/**
 * Requests Node cannot even parse (huge headers, unknown methods) never reach Fastify: answer
 * them on the socket, in Portuguese JSON, with the headers every other answer carries.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket) {
  if (!socket.writable) return socket.destroy();
  const [status, reason, message] = clientErrors[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Requisição inválida.',
  ];
  const body = JSON.stringify({ message });
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    ...Object.entries(baseHeaders).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
}
