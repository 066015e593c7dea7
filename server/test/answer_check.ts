// Every answer of a test server is checked against its route's response schema.
import { Ajv } from 'ajv';
import type { AnswerCheck } from '../src/answer_serializer.js';
import type { ServerOptions } from '../src/app.js';

const ajv = new Ajv({ allErrors: true, strict: false });

export const checkAnswers: AnswerCheck = (schema, route) => {
  const valid = ajv.compile(schema as object);
  return (answer) => {
    if (valid(answer)) return;
    const problem = `${route} answered outside its schema: ${ajv.errorsText(valid.errors)}`;
    // The server turns the throw into a 500; the log says why.
    console.error(problem);
    throw new Error(problem);
  };
};

/** A server's options with the check on, as every server a test runs has them. */
export const checked = <Options extends Partial<ServerOptions>>(options: Options) => ({
  answerCheck: checkAnswers,
  ...options,
});
