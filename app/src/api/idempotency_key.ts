/** 128 random bits as hex, from `crypto.getRandomValues`, which non-secure origins have too. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The `Idempotency-Key` of one form's submission. It stays the same while the person sends the
 * same values again (a tap on "Criar" after a time-out, when the first try may have arrived,
 * gets the first answer instead of a second record), and is new once the values change or the
 * submission went through.
 */
export class Submission {
  private key: string | undefined;
  private values = '';

  keyFor(values: unknown): string {
    const text = JSON.stringify(values);
    if (this.key === undefined || text !== this.values) {
      this.key = newIdempotencyKey();
      this.values = text;
    }
    return this.key;
  }

  /** The submission went through: whatever is sent next is a new one. */
  done(): void {
    this.key = undefined;
  }
}
