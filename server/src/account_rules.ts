// What a new account must satisfy; each check answers the Portuguese refusal or nothing.

/** A CPF of 11 digits whose two check digits are right and that is not one digit repeated. */
export function isValidCpf(cpf: string): boolean {
  if (!/^\d{11}$/.test(cpf) || /^(\d)\1{10}$/.test(cpf)) return false;
  const digits = [...cpf].map(Number);
  const checkDigit = (length: number) => {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += (digits[i] ?? 0) * (length + 1 - i);
    const rest = (sum * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  return checkDigit(9) === digits[9] && checkDigit(10) === digits[10];
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

export function usernameProblem(username: string): string | undefined {
  if (username.trim() === '') return 'Informe o nome de usuário.';
  if (username.length > 64) return 'O nome de usuário pode ter no máximo 64 caracteres.';
  // The user name travels before the first colon of the Basic credentials.
  if (username !== username.trim() || username.includes(':')) {
    return 'O nome de usuário não pode ter ":" nem espaços no começo ou no fim.';
  }
  // Not even the joiner of an emoji sequence: a name is typed, never drawn.
  if (/[\p{Cc}\p{Cf}]|(?! )\p{Z}/u.test(username)) {
    return 'O nome de usuário não pode ter caracteres invisíveis ou de controle.';
  }
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < 8) return 'A senha precisa de pelo menos 8 caracteres.';
  if (password.length > 256) return 'A senha pode ter no máximo 256 caracteres.';
  return undefined;
}
