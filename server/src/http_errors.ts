import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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
export const tooManyAttempts = (waitMs: number) =>
  new HttpError(
    429,
    `Muitas tentativas erradas. Tente de novo em ${Math.max(1, Math.ceil(waitMs / 1000))} segundos.`,
  );

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'O conteúdo enviado é grande demais.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Envie os dados em formato JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Tamanho do conteúdo inválido.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON inválido.',
};

/** Which member a schema rejected, in words the app can show. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const params = (first?.params ?? {}) as { missingProperty?: string };
  const path = first?.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const member = params.missingProperty ?? path;
  return member ? `Valor inválido em "${member}".` : 'Dados inválidos na requisição.';
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply.status(error.statusCode).send({ message: error.message });
  }
  if (error.validation) {
    return reply.status(400).send({ message: validationMessage(error) });
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'unexpected failure');
    return reply.status(500).send({ message: 'Erro interno do servidor. Tente de novo.' });
  }
  const known = frameworkMessages[error.code];
  return reply.status(status).send({ message: known ?? 'Requisição inválida.' });
}
