/*
 * Runs the CPF and e-mail checks over tables of inputs and expected answers, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { isPlausibleEmail, isValidCpf } from './account_rules.js';

describe('isValidCpf', () => {
  // For 12345678909 the first nine digits, weighted 10 down to 2, sum to 210; 2100 mod 11 is 10,
  // which becomes check digit 0.
  it.each([
    ['52998224725', true],
    ['11144477735', true],
    // A first check digit of 0 (the remainder 10 rule).
    ['12345678909', true],
    ['52998224715', false],
    ['52998224726', false],
    ['00000000000', false],
    ['5299822472', false],
    ['529.982.247-25', false],
  ])('%s is %s', (cpf, valid) => {
    expect(isValidCpf(cpf)).toBe(valid);
  });
});

describe('isPlausibleEmail', () => {
  it.each([
    ['ana@exemplo.com.br', true],
    ['a@b.co', true],
    ['ana@exemplo', false],
    ['@exemplo.com', false],
    ['ana @exemplo.com', false],
    ['ana@.com', false],
    ['ana@exemplo.', false],
  ])('%s is %s', (email, plausible) => {
    expect(isPlausibleEmail(email)).toBe(plausible);
  });
});
