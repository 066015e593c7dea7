/*
 * Pins the text that errorText gives for expected failures, plain errors and thrown values that
 * are not errors, with and without removal of the "Exception: " prefix.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../models/json_reader';
import { ApiException } from './api_exception';
import { ConnectionException, noConnectionMessage } from './connection_exception';
import { errorText, fallbackErrorText } from './error_text';

describe('errorText', () => {
  // Columns are the case, the thrown value, whether to strip the prefix, and the text shown.
  // Stripping needs the flag and a leading prefix. "Exception: " alone becomes empty once
  // stripped, so it ends in the fallback like an empty message does. The thrown text "boom" is not
  // shown either.
  it.each<[string, unknown, boolean, string]>([
    ['the server message', new ApiException('Senha incorreta'), false, 'Senha incorreta'],
    [
      'a connection failure',
      new ConnectionException(noConnectionMessage),
      false,
      noConnectionMessage,
    ],
    [
      'a record error',
      new JsonTypeError('id', 'um número inteiro'),
      false,
      'Resposta inválida do servidor: "id" deveria ser um número inteiro.',
    ],
    [
      'a prefixed message, prefix kept',
      new Error('Exception: PIN incorreto'),
      false,
      'Exception: PIN incorreto',
    ],
    [
      'a prefixed message, prefix removed',
      new Error('Exception: PIN incorreto'),
      true,
      'PIN incorreto',
    ],
    [
      'a prefix that is not leading',
      new Error('Falhou. Exception: x'),
      true,
      'Falhou. Exception: x',
    ],
    ['an empty message', new Error(''), false, fallbackErrorText],
    ['only the prefix', new Error('Exception: '), true, fallbackErrorText],
    ['a thrown text', 'boom', false, fallbackErrorText],
    ['nothing', undefined, false, fallbackErrorText],
  ])('shows %s', (_case, error, stripExceptionPrefix, expected) => {
    expect(errorText(error, { stripExceptionPrefix })).toBe(expected);
  });
});
