import { AppException } from './app_exception';

export const invalidAnswerMessage = 'O servidor enviou uma resposta inválida. Tente de novo.';

/** A successful answer whose body is not UTF-8 JSON. */
export class FormatException extends AppException {
  override readonly name = 'FormatException';
}
