import { AppException } from './app_exception';

export const noConnectionMessage =
  'Sem conexão com o servidor. Verifique a internet e tente de novo.';
export const timedOutMessage = 'O servidor demorou demais para responder. Tente de novo.';

/** The server could not be reached, or did not answer in time: no network, refused, DNS. */
export class ConnectionException extends AppException {
  override readonly name = 'ConnectionException';
}
