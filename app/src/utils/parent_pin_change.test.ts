/*
 * Checks changing the parent PIN end to end: the change function, the real gate service and a test
 * server that remembers a PIN. `heldPin` is the server's state and `hasParentPin` the app's; the
 * cases compare both because they can differ after an abandoned change. Dialog answers are queued,
 * so their order must match the order in which the gate asks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScreenContext } from '../core/screen_context';
import { Session } from '../core/session';
import { User } from '../models/user';
import { signInParent as signIn } from '../test/signed_in';
import { withTestHttpServer } from '../test/test_http_server';
import { ParentGateService, type NewPin } from './parent_gate';
import { changeParentPin } from './parent_pin_change';

const server = withTestHttpServer();

/** The server's side of the PIN: the one it holds, replaced only by a valid new one. */
let heldPin: string | undefined;

// Restores the PIN and the handler before each case, since cases overwrite `heldPin`.
beforeEach(() => {
  heldPin = '1111';
  server.answer = ({ url }) => {
    const { pathname, searchParams } = new URL(url, 'http://x');
    const pin = searchParams.get('pin') ?? '';
    if (pathname === '/api/user/parent-pin/verify') {
      // `pin` is a string even when the parameter is missing, so while `heldPin` is undefined no
      // PIN can match.
      return pin === heldPin ? { json: {} } : { status: 403, json: { message: 'Errada.' } };
    }
    // Any path other than the verify one is handled as storing a PIN. The password is checked
    // first, then the format, and `heldPin` changes only once both pass.
    if (searchParams.get('password') !== 'senha-da-mae') return { status: 403, json: {} };
    if (!/^\d{4,12}$/.test(pin)) return { status: 400, json: { message: 'Só números.' } };
    heldPin = pin;
    return { json: {} };
  };
});

/** Dialogs that answer from the queues, in order, and record what was shown. */
function gate(asks: (string | undefined)[], creates: (NewPin | undefined)[]) {
  // `shift` on an empty queue gives undefined, so a dialog nobody scripted behaves as cancelled.
  const shown: string[] = [];
  const service = new ParentGateService({
    ask: async () => (shown.push('ask'), asks.shift()),
    create: async () => (shown.push('create'), creates.shift()),
    alert: async (_ctx, text) => void shown.push(text),
  });
  return { service, shown };
}

const screen = { mounted: () => true } as ScreenContext;
const newPin = (pin: string): NewPin => ({ accountPassword: 'senha-da-mae', pin });

describe('changeParentPin', () => {
  it('asks the current PIN, then has a new one created, which the gate then accepts alone', async () => {
    const user = signIn(true);
    // The first '1111' confirms the change. The other two answers serve the later unlocks: the old
    // PIN is now refused and '2222' passes.
    const { service, shown } = gate(['1111', '1111', '2222'], [newPin('2222')]);
    await changeParentPin(screen, service);
    expect(shown).toEqual(['ask', 'create']);
    expect(user.hasParentPin).toBe(true);
    expect(await service.unlock(screen)).toBe(false);
    expect(await service.unlock(screen)).toBe(true);
    // `slice(2)` skips the 'ask' and 'create' of the change itself, leaving what the two unlocks
    // showed.
    expect(shown.slice(2)).toEqual(['ask', 'Senha incorreta.', 'ask']);
  });

  it('changes nothing when the current PIN is wrong', async () => {
    const user = signIn(true);
    const { service, shown } = gate(['9999'], []);
    await changeParentPin(screen, service);
    expect(shown).toEqual(['ask', 'Senha incorreta.']);
    expect(user.hasParentPin).toBe(true);
    expect(heldPin).toBe('1111');
  });

  // 'abcd' has four characters, so it passes the gate's length check and is turned down only by
  // the server's digits rule. That row therefore shows an alert, while cancelling shows none.
  it.each([
    ['cancelled', [undefined], []],
    [
      'refused by the server',
      [newPin('abcd')],
      ['Não deu certo — confira a senha da conta e tente de novo.'],
    ],
  ])(
    'keeps the old PIN on the server when the new one is %s, and the next gate offers to create one',
    async (_case, creates, alerts) => {
      const user = signIn(true);
      // '3333' stays in the queue during the change, ready for the unlock that follows it.
      const { service, shown } = gate(['1111'], [...creates, newPin('3333')]);
      await changeParentPin(screen, service);
      expect(shown).toEqual(['ask', 'create', ...alerts]);
      // The flag is cleared before the creation dialog opens and nothing sets it back on failure,
      // so app and server disagree here until a PIN is stored.
      expect(user.hasParentPin).toBe(false);
      expect(heldPin).toBe('1111');

      expect(await service.unlock(screen)).toBe(true);
      expect(shown.at(-1)).toBe('create');
      expect(heldPin).toBe('3333');
      expect(user.hasParentPin).toBe(true);
    },
  );

  it('goes straight to creating a PIN when the account has none', async () => {
    const user = signIn(false);
    heldPin = undefined;
    const { service, shown } = gate([], [newPin('4444')]);
    await changeParentPin(screen, service);
    // A cleared flag skips the confirmation, so no 'ask' comes first.
    expect(shown).toEqual(['create']);
    expect(heldPin).toBe('4444');
    expect(user.hasParentPin).toBe(true);
  });

  it('leaves another user alone when someone else signed in during the confirmation', async () => {
    const first = signIn(true);
    const other = User.fromJson({ id: 2, username: 'pai', roles: [{ name: 'parent', id: 1 }] });
    other.hasParentPin = true;
    const service = new ParentGateService({
      // Swaps the signed-in user while the dialog is open, then gives the right PIN. The gate
      // passes, so only the comparison of users afterwards can stop the change.
      ask: async () => ((Session.currentUser = other), '1111'),
      create: async () => newPin('5555'),
      alert: async () => undefined,
    });
    await changeParentPin(screen, service);
    expect(other.hasParentPin).toBe(true);
    expect(first.hasParentPin).toBe(true);
    // '5555' would have been accepted, so the old value shows that creation was never reached.
    expect(heldPin).toBe('1111');
  });
});
