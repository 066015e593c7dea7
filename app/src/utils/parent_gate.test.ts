/*
 * Drives the parent gate service with scripted dialogs against a test HTTP server, so a case can
 * check the answer, what was shown and what was sent. The account's PIN flag decides whether
 * `unlock` takes the asking path or the creating path. `shown` keeps dialogs and messages in one
 * ordered list, so comparing it whole also proves that nothing else appeared.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../core/config';
import type { ScreenContext } from '../core/screen_context';
import { Session } from '../core/session';
import { signInParent as signIn } from '../test/signed_in';
import { withTestHttpServer } from '../test/test_http_server';
import { ParentGateService, type NewPin } from './parent_gate';

const server = withTestHttpServer();

/** Dialogs that answer as scripted and record what the gate showed. */
function gate(answers: { ask?: string; create?: NewPin }) {
  // The comma expressions record the dialog before yielding its scripted answer. An answer left
  // out is undefined, which the service takes as a cancelled dialog.
  const shown: string[] = [];
  const service = new ParentGateService({
    ask: async () => (shown.push('ask'), answers.ask),
    create: async () => (shown.push('create'), answers.create),
    alert: async (_ctx, text) => void shown.push(text),
  });
  return { service, shown };
}

/**
 * The service itself reads only `mounted`, and the dialogs that receive the context here ignore
 * it, so the cast hides nothing these cases use.
 */
function screen(mounted = true): ScreenContext {
  return { mounted: () => mounted } as ScreenContext;
}

/**
 * The base is there only because `URL` cannot parse a relative address alone. Values come back
 * decoded, so spaces compare as typed.
 */
const query = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams);

describe('ParentGate', () => {
  it('asks the PIN of an account that has one, trimmed, and passes when the server agrees', async () => {
    signIn(true);
    const { service, shown } = gate({ ask: ' 1234 ' });
    expect(await service.unlock(screen())).toBe(true);
    expect(shown).toEqual(['ask']);
    expect(server.request.method).toBe('POST');
    expect(server.request.url.split('?')[0]).toBe('/api/user/parent-pin/verify');
    expect(query(server.request.url)).toEqual({ pin: '1234' });
  });

  it('answers false with "Senha incorreta." when the server refuses, an empty PIN included', async () => {
    signIn(true);
    // The server's longer message differs from the expected text on purpose: a refused PIN comes
    // back as a plain false, and the gate shows its own wording.
    server.answer = () => ({ status: 403, json: { message: 'Senha do responsável incorreta.' } });
    const { service, shown } = gate({ ask: '' });
    expect(await service.unlock(screen())).toBe(false);
    // An empty string is not undefined, so it counts as typed and is sent, unlike a cancelled
    // dialog.
    expect(query(server.request.url)).toEqual({ pin: '' });
    expect(shown).toEqual(['ask', 'Senha incorreta.']);
  });

  // Both rows make the check throw instead of answering false, so the text comes from the error.
  // Showing "Senha incorreta." here would blame a PIN that may be right.
  it.each<[string, () => void, string]>([
    [
      'cannot be reached',
      () => (Config.baseUrl = 'http://127.0.0.1:1/api'),
      'Sem conexão com o servidor. Verifique a internet e tente de novo.',
    ],
    [
      'throttles the checks',
      () =>
        (server.answer = () => ({
          status: 429,
          json: { message: 'Muitas tentativas erradas. Tente de novo em 60 segundos.' },
        })),
      'Muitas tentativas erradas. Tente de novo em 60 segundos.',
    ],
  ])('answers false with the real reason when the server %s', async (_case, arrange, text) => {
    signIn(true);
    arrange();
    const { service, shown } = gate({ ask: '1234' });
    expect(await service.unlock(screen())).toBe(false);
    expect(shown).toEqual(['ask', text]);
  });

  it('shows no message once the calling screen has closed', async () => {
    signIn(true);
    server.answer = () => ({ status: 403 });
    const { service, shown } = gate({ ask: '9999' });
    // Calls `askPin` directly with a closed screen. Being unmounted silences only the message; the
    // request is still made and the answer is still false.
    expect(await service.askPin(screen(false))).toBe(false);
    expect(shown).toEqual(['ask']);
  });

  it.each([
    ['the PIN dialog', true],
    ['the creation dialog', false],
  ])('never reaches the server when %s is cancelled', async (_case, hasPin) => {
    signIn(hasPin);
    const { service, shown } = gate({});
    // With no answers scripted, whichever dialog opens is cancelled. The row's flag picks it: true
    // leads to `ask`, false to `create`.
    expect(await service.unlock(screen())).toBe(false);
    expect(shown).toEqual([hasPin ? 'ask' : 'create']);
    expect(server.requests).toHaveLength(0);
  });

  it('has a PIN created when the account has none, and passes at once', async () => {
    const user = signIn(false);
    const { service, shown } = gate({
      create: { accountPassword: ' senha da conta ', pin: ' abcd ' },
    });
    expect(await service.unlock(screen())).toBe(true);
    expect(shown).toEqual(['create']);
    expect(server.request.url.split('?')[0]).toBe('/api/user/parent-pin');
    // Only the PIN is trimmed. Spaces may belong to the account password, so they must reach the
    // server untouched.
    expect(query(server.request.url)).toEqual({ password: ' senha da conta ', pin: 'abcd' });
    // The gate does not set this flag itself, so this checks that storing the PIN through the user
    // consumer updates the signed-in user.
    expect(user.hasParentPin).toBe(true);
  });

  it('also creates a PIN when no one is signed in', async () => {
    Session.clear();
    // Without a user the flag reads as undefined, which leads to creation. The two-character PIN
    // then ends the call before a request is needed.
    const { service, shown } = gate({ create: { accountPassword: 'x', pin: '12' } });
    expect(await service.unlock(screen())).toBe(false);
    expect(shown).toEqual(['create', 'A senha precisa de pelo menos 4 números.']);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a PIN shorter than four characters after trimming, on the phone', async () => {
    signIn(false);
    // Five characters as typed but three once trimmed, so this fails only if the length is
    // measured after trimming.
    const { service, shown } = gate({ create: { accountPassword: 'x', pin: ' 123 ' } });
    expect(await service.createPin(screen())).toBe(false);
    expect(shown).toEqual(['create', 'A senha precisa de pelo menos 4 números.']);
    expect(server.requests).toHaveLength(0);
  });

  it('tells the parent to check the account password when the server refuses', async () => {
    const user = signIn(false);
    server.answer = () => ({ status: 403, json: { message: 'Senha da conta incorreta.' } });
    const { service, shown } = gate({ create: { accountPassword: 'errada', pin: '1234' } });
    // `createPin` answers any failure of the request with one fixed text, so the server's own
    // message must not show up in the list.
    expect(await service.createPin(screen())).toBe(false);
    expect(shown).toEqual(['create', 'Não deu certo — confira a senha da conta e tente de novo.']);
    expect(user.hasParentPin).toBe(false);
  });
});
