import { AppException } from '../../api/app_exception';

/** A step of the self-update failed; its message is the Portuguese text a person sees. */
export class UpdateException extends AppException {
  override readonly name = 'UpdateException';
}
