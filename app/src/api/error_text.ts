export const fallbackErrorText = 'Algo deu errado. Tente de novo.';

const exceptionPrefix = 'Exception: ';

/**
 * The text a person sees for any failure: the error's own message (server, connection and record
 * errors already carry Portuguese ones), or a general apology when there is none.
 */
export function errorText(
  error: unknown,
  options: { stripExceptionPrefix?: boolean } = {},
): string {
  if (!(error instanceof Error)) return fallbackErrorText;
  let text = error.message;
  if (options.stripExceptionPrefix && text.startsWith(exceptionPrefix)) {
    text = text.slice(exceptionPrefix.length);
  }
  return text.trim() === '' ? fallbackErrorText : text;
}
