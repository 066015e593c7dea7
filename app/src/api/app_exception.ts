/**
 * A failure the app expects and shows to the person (the server said no, the server cannot be
 * reached, its answer is not JSON). Programming faults and unreadable records are not of this kind.
 */
export class AppException extends Error {
  override toString(): string {
    return this.message;
  }
}

export function isAppException(error: unknown): error is AppException {
  return error instanceof AppException;
}

/** The call's result, or `fallback` when it failed in an expected way; other faults still throw. */
export async function fallbackOnException<T, F>(
  call: () => Promise<T>,
  fallback: F,
): Promise<T | F> {
  try {
    return await call();
  } catch (error) {
    if (isAppException(error)) return fallback;
    throw error;
  }
}
