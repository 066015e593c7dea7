import { describe, expect, it } from 'vitest';
import { Submission } from './idempotency_key';

describe('Submission', () => {
  it('keeps its key for the same values, and renews it for new values or after success', () => {
    const submission = new Submission();
    const first = submission.keyFor({ name: 'Arrumar a cama', points: 10 });
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // Tapped again after a time-out: the same submission.
    expect(submission.keyFor({ name: 'Arrumar a cama', points: 10 })).toBe(first);
    const changed = submission.keyFor({ name: 'Arrumar a cama', points: 20 });
    expect(changed).not.toBe(first);
    submission.done();
    expect(submission.keyFor({ name: 'Arrumar a cama', points: 20 })).not.toBe(changed);
  });
});
