import type { User } from '../../models/user';

/** The checks the phone makes before asking for an account, in order; the first refusal, or nothing. */
export function signUpProblem(user: User, termsAccepted: boolean): string | undefined {
  if (!user.email.includes('@') || !user.email.includes('.')) return 'Informe um e-mail válido.';
  if (user.cpf.length !== 11) return 'O CPF precisa de 11 números.';
  if (!termsAccepted) return 'Você precisa aceitar os Termos de Uso para continuar.';
  return undefined;
}

/** What the e-mail field stores: the text without surrounding spaces. */
export const typedEmail = (text: string) => text.trim();

/** What the CPF field stores: its digits only. */
export const typedCpf = (text: string) => text.replace(/\D/g, '');
