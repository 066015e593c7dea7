import { AppException } from './app_exception';

/** A call the server answered with a status outside 200–299; the message is the server's text. */
export class ApiException extends AppException {
  override readonly name = 'ApiException';

  /** The answer's status; none when the app refused the call before sending it. */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }

  /** The server refused the credentials, as opposed to failing or throttling. */
  get refusedCredentials(): boolean {
    return this.status === 401 || this.status === 403;
  }
}
