// Where a person's id or record shows outside the rows that point at the person: the counts of
// throttles and limits, and the answers kept for repeats. Deleting the account clears them.
import { personScopes } from './idempotency.js';
import { userRecordMark } from './records.js';
import type { PersonTraces, UserRow } from './repository.js';

/** The throttle key of a child's PIN, per child and client address. */
export const childPinKey = (childId: number, address: string) => `child-pin:${childId}@${address}`;

export function personTraces(user: Pick<UserRow, 'id' | 'username'>): PersonTraces {
  const id = user.id;
  return {
    // Sign-in (auth.ts), invitation codes (family routes), recovery mails (the "recovery" limit).
    throttleKeys: [`account:${id}`, `join:user:${id}`, `recovery:account:${id}`],
    // Sign-in, the parent PIN and the child PIN, per client address.
    throttlePrefixes: [`user:${id}@`, `pin:${id}@`, childPinKey(id, '')],
    idempotencyScopes: personScopes(user),
    answerMarks: [userRecordMark(user)],
  };
}
