import { AppException } from './app_exception';

/** A call the server answered with a status outside 200–299; the message is the server's text. */
export class ApiException extends AppException {
  override readonly name = 'ApiException';
}
