/*
 * Checks the sign-up rules on texts as a person types them. They pass through the form's own
 * cleaning before `signUpProblem` sees them, so a CPF with dots counts by its digits.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { signUpProblem, typedCpf, typedEmail } from './sign_up_checks';
import { termsText } from './sign_up_terms';

function typed(email: string, cpf: string): User {
  return Object.assign(new User(), { email: typedEmail(email), cpf: typedCpf(cpf) });
}

describe('the sign-up checks', () => {
  // The e-mail needs just an `@` and a dot, and the CPF eleven digits, so `.@` and eleven zeros
  // pass. Rows with several problems expect the earliest check's message: with everything empty,
  // the e-mail's.
  it.each<[string, string, boolean, string | undefined]>([
    ['ana@exemplo.com ', '529.982.247-25', true, undefined],
    ['a.b@c', '52998224725', true, undefined],
    ['.@', '00000000000', true, undefined],
    ['ana@exemplo', '52998224725', true, 'Informe um e-mail válido.'],
    ['ana.exemplo.com', '52998224725', true, 'Informe um e-mail válido.'],
    ['', '', false, 'Informe um e-mail válido.'],
    ['ana@exemplo.com', '529.982.247-2', true, 'O CPF precisa de 11 números.'],
    ['ana@exemplo.com', '529982247251', true, 'O CPF precisa de 11 números.'],
    ['ana@exemplo.com', 'abc', false, 'O CPF precisa de 11 números.'],
    [
      'ana@exemplo.com',
      '52998224725',
      false,
      'Você precisa aceitar os Termos de Uso para continuar.',
    ],
  ])('e-mail %j, CPF %j, terms %s: %s', (email, cpf, terms, problem) => {
    expect(signUpProblem(typed(email, cpf), terms)).toBe(problem);
  });

  it('keeps the typed e-mail trimmed and the CPF as digits', () => {
    expect(typed(' ana@x.com\t', ' 529.982.247-25 ')).toMatchObject({
      email: 'ana@x.com',
      cpf: '52998224725',
    });
  });

  it('shows the terms as 33 lines ending in a line break', () => {
    const lines = termsText.split('\n');
    // Splitting 33 lines that each end in a break gives 34 parts, the last one empty.
    expect(lines).toHaveLength(34);
    expect(lines[33]).toBe('');
    expect(lines[3]).toBe('1. O que fazemos com os seus dados');
  });
});
