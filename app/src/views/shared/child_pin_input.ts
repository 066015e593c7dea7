import type { AlertInput } from '../../utils/dialogs';

/** The field a child PIN is typed in, wherever it is asked or set. */
export const childPinInput: AlertInput = {
  name: 'pin',
  type: 'password',
  inputmode: 'numeric',
  maxlength: 8,
  placeholder: 'Senha da criança',
};

/** A child PIN is 4 to 8 digits, nothing else. */
export function childPinProblem(pin: string): string | undefined {
  return /^\d{4,8}$/.test(pin) ? undefined : 'A senha da criança precisa ter de 4 a 8 números.';
}
