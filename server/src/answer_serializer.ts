import type { FastifySerializerCompiler } from 'fastify';

/** Checks an answer against its route's response schema, and throws on a misfit. */
export type AnswerCheck = (schema: unknown, route: string) => (answer: unknown) => void;

/**
 * An answer goes out exactly as built: a response schema describes it (and is checked in tests)
 * but never drops or reshapes a field the app may read.
 */
export function answerSerializer(check?: AnswerCheck): FastifySerializerCompiler<unknown> {
  return ({ schema, method, url, httpStatus }) => {
    const checkOne = check?.(schema, `${method} ${url} ${httpStatus}`);
    return (answer) => {
      checkOne?.(answer);
      return JSON.stringify(answer);
    };
  };
}
