/** What a push service made of one message. */
export type PushOutcome =
  | { kind: 'sent' }
  /** The service no longer knows the token or subscription: it is dropped. */
  | { kind: 'gone' }
  /** Why it failed, in words that carry no token, key or address. */
  | { kind: 'failed'; reason: string };

export const sent: PushOutcome = { kind: 'sent' };
export const gone: PushOutcome = { kind: 'gone' };
export const failed = (reason: string): PushOutcome => ({ kind: 'failed', reason });

/** A transport failure in words safe for the log: its code, never its message. */
export function transportFailure(error: unknown): PushOutcome {
  if (error instanceof Error && error.name === 'TimeoutError') return failed('timeout');
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return failed(typeof cause?.code === 'string' ? cause.code : 'transport');
}
