/*
 * Runs the sign-in operations against a scripted HTTP server, with the real consumer, profile
 * store and biometric service on top of in-memory platform doubles. `serve` decides what the
 * server answers, and `signIn` builds a flow whose dialogs take prepared answers and record what
 * was shown. The tests compare those records with the saved profiles, the session and the requests
 * that arrived. Flows made within one test share the same stores, so a second `signIn()` sees what
 * the first one left; the next test starts with new ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../api/api_client';
import { noConnectionMessage } from '../../api/connection_exception';
import { UserConsumer } from '../../consumers/user_consumer';
import { Config } from '../../core/config';
import type { ScreenContext } from '../../core/screen_context';
import { Session } from '../../core/session';
import { PerfilSalvo } from '../../models/perfil_salvo';
import { User } from '../../models/user';
import { BiometricAuthService } from '../../services/biometric_auth_service';
import { ProfileStore } from '../../services/profile_store';
import {
  installTestPlatform,
  memorySecureStore,
  scriptedBiometrics,
} from '../../test/platform_doubles';
import { type ScriptedAnswer, withTestHttpServer } from '../../test/test_http_server';
import { ParentGateService } from '../../utils/parent_gate';
import { childPinDependencies, passChildPin, type ChildPinAnswer } from './login/child_pin';
import { SignIn, type LoginMessage } from './sign_in';

const server = withTestHttpServer();

/**
 * The username of `caio` differs from its key, and the server looks accounts up by username. It is
 * also the one account with a child PIN, so the other child signs in without that dialog.
 */
const accounts = {
  mae: { id: 1, username: 'mae', name: 'Marta Lima', roles: [{ name: 'parent', id: 1 }] },
  bia: { id: 2, username: 'bia', name: 'Bia Lima', roles: [{ name: 'child', id: 2 }] },
  caio: {
    id: 3,
    username: 'c-8d1e',
    name: 'Caio Lima',
    roles: [{ name: 'child', id: 2 }],
    hasOwnLogin: false,
    hasChildPin: true,
  },
};

/**
 * Keyed by the PIN tried. A PIN that is not here, such as 0000, falls to the 403 in `serve`.
 */
const childPinReplies: Record<string, ScriptedAnswer> = {
  '1357': { status: 200, json: { message: 'Ok.' } },
  '9999': {
    status: 429,
    json: { message: 'Muitas tentativas erradas. Tente de novo em 60 segundos.' },
  },
};

/** The server knows `mae` (PIN 2468) and `bia`; `refuse` answers every sign-in instead. */
function serve(refuse?: ScriptedAnswer) {
  // The PIN routes are matched before `refuse`, so a refusal set by a test touches the sign-in
  // requests and leaves both PIN checks working.
  server.answer = (request) => {
    if (request.url.startsWith('/api/user/parent-pin/verify')) {
      // Matching the end of the URL requires the PIN to be the last query parameter.
      return request.url.endsWith('pin=2468') ? { status: 204 } : { status: 403 };
    }
    if (request.url.startsWith('/api/user/child-pin/verify')) {
      // The request carries just a path, which `URL` rejects without a base; the host given here
      // is not used for anything else.
      const pin = new URL(request.url, 'http://x').searchParams.get('pin') ?? '';
      return (
        childPinReplies[pin] ?? { status: 403, json: { message: 'Senha da criança incorreta.' } }
      );
    }
    if (refuse) return refuse;
    // Without an authorization header this decodes to an empty text, which matches no account and
    // so ends in a 401.
    const pair = Buffer.from(
      (request.headers.authorization ?? '').replace('Basic ', ''),
      'base64',
    ).toString();
    // The password half is ignored: a known username signs in with whatever password it comes
    // with. A test that needs a refusal passes `refuse` or uses an unknown name.
    const [username] = pair.split(':');
    const account = Object.values(accounts).find((a) => a.username === username);
    return account ? { json: { ...account, hasParentPin: true } } : { status: 401 };
  };
}

let secure: ReturnType<typeof memorySecureStore>;
let biometrics: ReturnType<typeof scriptedBiometrics>;

// The two doubles stay in outer variables so that a test can read what was stored or make the
// store fail midway.
beforeEach(() => {
  secure = memorySecureStore();
  biometrics = scriptedBiometrics();
  installTestPlatform({ secureStore: secure, biometrics });
  serve();
});

/** The operations with real stores and consumer, and scripted dialogs that record what was shown. */
function signIn(
  answers: {
    pin?: string;
    saveBiometrics?: boolean;
    password?: string;
    /** What the child PIN dialog answers, one at a time. */
    childPins?: ChildPinAnswer[];
  } = {},
) {
  const shown: string[] = [];
  const messages: LoginMessage[] = [];
  const events: string[] = [];
  // The cast context has nothing but `mounted`, and it answers true, so the branches for a screen
  // already closed are not exercised here.
  const ctx = { mounted: () => true } as ScreenContext;
  const profiles = new ProfileStore();
  const gate = new ParentGateService({
    // The comma expression records the dialog and then yields the answer. With no `pin` prepared
    // the answer is undefined.
    ask: async () => (shown.push('pin'), answers.pin),
    create: async () => undefined,
    alert: async (_ctx, text) => void shown.push(text),
  });
  const flow = new SignIn(ctx, {
    users: new UserConsumer(),
    profiles,
    biometrics: new BiometricAuthService(),
    gate,
    // Keeps the real child PIN steps and replaces just the dialog, the alert and the gate. The
    // gate is the one built above, so its own dialog and alerts land in the same `shown` list, in
    // order.
    childPin: (c, p) =>
      passChildPin(c, p, {
        ...childPinDependencies,
        // Each question takes the next answer off the list. Once it is empty the answer is
        // undefined, which counts as giving up and so ends the asking.
        ask: async () => (shown.push('child pin'), answers.childPins?.shift()),
        alert: async (_ctx, text) => void shown.push(text),
        gate: (c2) => gate.unlock(c2),
      }),
    askSaveBiometrics: async () => (shown.push('biometrics?'), answers.saveBiometrics ?? false),
    askProfilePassword: async () => (shown.push('password?'), answers.password),
    // Recorded after a successful save only, so a missing 'saved' before 'home' means the store
    // refused the profile.
    afterSave: async () => void events.push('saved'),
    goHome: async () => void events.push('home'),
    showMessage: (message) => void messages.push(message),
    reloadProfiles: async () => void events.push('reloaded'),
  });
  // Reads the store when called, not when the flow was built, so it also shows what another flow
  // of the same test saved.
  const saved = async () => (await profiles.list()).map((p) => [p.username, p.password]);
  return { flow, shown, messages, events, saved, profiles };
}

/**
 * Takes the password as an argument because an empty one matters: it stands for an avatar that
 * holds no secret.
 */
const profile = (who: keyof typeof accounts, password: string) =>
  new PerfilSalvo(accounts[who].username, accounts[who].name, password, who === 'mae');

describe('typed sign-in', () => {
  it('saves the account the server returned, offers the fingerprint once, then goes home', async () => {
    const { flow, shown, events, saved, profiles } = signIn({ saveBiometrics: true });
    await flow.login('mae', 'senha certa');
    expect(await saved()).toEqual([['mae', 'senha certa']]);
    expect((await profiles.list())[0]).toMatchObject({ name: 'Marta Lima', isParent: true });
    expect(shown).toEqual(['biometrics?']);
    expect(events).toEqual(['saved', 'home']);
    expect(biometrics.enrolled).toEqual(['mae']);
    expect(secure.store.get('bio_password')).toBe('senha certa');

    // The credentials just kept for `mae` are still in the shared store, so `bia` is not offered
    // the fingerprint.
    const again = signIn();
    await again.flow.login('bia', 'outra');
    expect(again.shown).toEqual([]);
  });

  it('runs one way in at a time: an avatar tapped while "Entrar" runs does nothing', async () => {
    const { flow, events } = signIn();
    // The three calls start before any of them can finish. The first sets `running` synchronously,
    // so the other two return at once and a single request is sent.
    await Promise.all([
      flow.login('bia', 'outra'),
      flow.loginWithProfile(profile('bia', 'segredo')),
      flow.login('bia', 'outra'),
    ]);
    expect(server.requests).toHaveLength(1);
    expect(events).toEqual(['saved', 'home']);
  });

  it('signs in even when the store of profiles fails', async () => {
    const { flow, events, messages } = signIn();
    // The failing save makes `remember` return before `afterSave`, hence 'home' without 'saved'.
    // The biometric offer swallows its own errors, so no message appears either.
    secure.failure = new Error('QuotaExceededError');
    await flow.login('bia', 'outra');
    expect({ events, messages }).toEqual({ events: ['home'], messages: [] });
  });

  // Each row gives a name, a change to make first and the text expected. The first changes
  // nothing, since 'ninguem' is unknown to the server and gets a 401 anyway.
  it.each<[string, () => void, string]>([
    ['a wrong pair', () => undefined, 'Usuário ou senha incorretos.'],
    [
      'throttling',
      () =>
        serve({
          status: 429,
          json: { message: 'Muitas tentativas erradas. Tente de novo em 40 segundos.' },
        }),
      'Muitas tentativas erradas. Tente de novo em 40 segundos.',
    ],
    ['no server', () => (Config.baseUrl = 'http://127.0.0.1:1/api'), noConnectionMessage],
  ])('says why under "Falha no Login" after %s', async (_case, arrange, text) => {
    arrange();
    const { flow, messages, events, saved } = signIn();
    await flow.login('ninguem', 'x');
    expect(messages).toEqual([{ title: 'Falha no Login', text }]);
    expect(events).toEqual([]);
    expect(await saved()).toEqual([]);
  });
});

describe('saved avatars', () => {
  it('lets a parent in only past the gate, and clears the session when it stays shut', async () => {
    const { flow, shown, events, saved } = signIn({ pin: '1111' });
    await flow.loginWithProfile(profile('mae', 'senha'));
    // The server accepts `mae` and then answers 1111 with 403, so the refusal comes from the gate.
    // `signInAs` clears the session before anything is saved.
    expect(shown).toEqual(['pin', 'Senha incorreta.']);
    expect(Session.currentUser).toBeUndefined();
    expect(events).toEqual([]);
    expect(await saved()).toEqual([]);

    const right = signIn({ pin: '2468' });
    await right.flow.loginWithProfile(profile('mae', 'senha'));
    expect(right.events).toEqual(['saved', 'home']);
    expect(await right.saved()).toEqual([['mae', 'senha']]);
  });

  // The last column is what the store holds afterwards: a 401 removes the avatar, while a 429
  // leaves it with its secret.
  it.each<[string, ScriptedAnswer, string, string[][]]>([
    [
      'refuses the secret',
      { status: 401 },
      'O acesso de Bia expirou. Peça para o responsável entrar uma vez neste aparelho para liberar de novo.',
      [],
    ],
    [
      'throttles',
      { status: 429, json: { message: 'Muitas tentativas erradas. Tente de novo em 9 segundos.' } },
      'Muitas tentativas erradas. Tente de novo em 9 segundos.',
      [['bia', 'segredo']],
    ],
  ])('retires a child avatar only when the server %s', async (_case, answer, text, left) => {
    const { flow, messages, saved, profiles } = signIn();
    // Saved straight into the store, without a request, so there is an avatar to lose when the
    // server's answer changes.
    await profiles.save(User.fromJson(accounts.bia), 'segredo');
    serve(answer);
    await flow.loginWithProfile(profile('bia', 'segredo'));
    expect(messages).toEqual([{ text }]);
    expect(await saved()).toEqual(left);
  });
});

describe('the child PIN of an avatar', () => {
  it('is never asked of a child without one', async () => {
    const { flow, shown, events } = signIn();
    await flow.loginWithProfile(profile('bia', 'segredo'));
    expect({ shown, events }).toEqual({ shown: [], events: ['saved', 'home'] });
  });

  it("tells a wrong or locked PIN in the server's words and asks again until it is right", async () => {
    // 0000 gets the 403 and 9999 the 429, and neither ends the asking. The third is typed with
    // spaces around it, yet the request below carries a bare 1357.
    const { flow, shown, events, saved } = signIn({
      childPins: [{ pin: '0000' }, { pin: '9999' }, { pin: ' 1357 ' }],
    });
    await flow.loginWithProfile(profile('caio', 'segredo-caio'));
    expect(shown).toEqual([
      'child pin',
      'Senha da criança incorreta.',
      'child pin',
      'Muitas tentativas erradas. Tente de novo em 60 segundos.',
      'child pin',
    ]);
    expect(server.requests.at(-1)?.url).toBe('/api/user/child-pin/verify?pin=1357');
    expect(events).toEqual(['saved', 'home']);
    expect(Session.currentUser?.username).toBe('c-8d1e');
    expect(await saved()).toEqual([['c-8d1e', 'segredo-caio']]);
  });

  it('leaves no one signed in when the child gives up', async () => {
    // 1111 is refused, then undefined closes the dialog. `signInAs` returns nothing, so neither
    // the save nor the home screen is reached.
    const { flow, events, saved } = signIn({ childPins: [{ pin: '1111' }, undefined] });
    await flow.loginWithProfile(profile('caio', 'segredo-caio'));
    expect(Session.currentUser).toBeUndefined();
    expect(events).toEqual([]);
    expect(await saved()).toEqual([]);
  });

  it('opens for a parent of this phone who passes the gate, as the child', async () => {
    const flow = signIn({ childPins: ['parent'], pin: '2468' });
    // The parent way in needs a parent saved on this phone. `hasParentPin` is added by hand
    // because `accounts` lacks it; in a sign-in the server adds it.
    await flow.profiles.save(User.fromJson({ ...accounts.mae, hasParentPin: true }), 'senha-mae');
    await flow.flow.loginWithProfile(profile('caio', 'segredo-caio'));
    const check = server.requests.find((r) => r.url.startsWith('/api/user/parent-pin/verify'));
    // The parent PIN is checked with the saved parent's credentials, although `caio` is the one
    // signing in.
    expect(check?.headers.authorization).toBe(ApiClient.basicAuth('mae', 'senha-mae'));
    expect(flow.shown).toEqual(['child pin', 'pin']);
    // After the parent's check the session belongs to the child again, with the child's own
    // secret.
    expect(Session.currentUser).toMatchObject({ username: 'c-8d1e', password: 'segredo-caio' });
    expect(flow.events).toEqual(['saved', 'home']);
  });

  it('says whom to call when no parent signed in on this phone, and asks again', async () => {
    // With no parent saved, 'parent' brings the alert instead of the gate, and the next answer is
    // used for a new question.
    const { flow, shown, events } = signIn({ childPins: ['parent', { pin: '1357' }] });
    await flow.loginWithProfile(profile('caio', 'segredo-caio'));
    expect(shown).toEqual([
      'child pin',
      'Peça para um responsável entrar uma vez neste aparelho.',
      'child pin',
    ]);
    expect(events).toEqual(['saved', 'home']);
  });
});

describe('forgetting an avatar', () => {
  // Writes to the store directly, so the requests and events counted afterwards come from `forget`
  // alone.
  async function withSaved(flow: ReturnType<typeof signIn>) {
    await flow.profiles.save(User.fromJson(accounts.mae), 'senha');
    await flow.profiles.save(User.fromJson(accounts.bia), 'segredo');
  }

  it("forgets a child's avatar and its secret without asking the server", async () => {
    const flow = signIn();
    await withSaved(flow);
    expect(await flow.flow.forget(profile('bia', 'segredo'))).toBe(true);
    expect(await flow.saved()).toEqual([['mae', 'senha']]);
    expect(server.requests).toHaveLength(0);
    expect(flow.events).toEqual(['reloaded']);
  });

  it("forgets a parent's avatar only past the parent gate, leaving no one signed in", async () => {
    const wrong = signIn({ pin: '0000' });
    await withSaved(wrong);
    expect(await wrong.flow.forget(profile('mae', 'senha'))).toBe(false);
    // The PIN was refused after a good sign-in, so `forget` returned before touching the store.
    expect(await wrong.saved()).toHaveLength(2);

    // Uses the two profiles saved through `wrong`, as both flows share the store.
    const right = signIn({ pin: '2468' });
    expect(await right.flow.forget(profile('mae', 'senha'))).toBe(true);
    expect(await right.saved()).toEqual([['bia', 'segredo']]);
    // Cleared even on success: the sign-in served only to prove who was asking.
    expect(Session.currentUser).toBeUndefined();
  });

  it('asks the password of a parent avatar that holds none, and keeps it when refused', async () => {
    const flow = signIn({ password: 'errada', pin: '2468' });
    await withSaved(flow);
    // Set after the profiles are saved. The sign-in fails before the gate, so the prepared PIN is
    // not asked for and `shown` holds just the password question.
    serve({ status: 401 });
    expect(await flow.flow.forget(profile('mae', ''))).toBe(false);
    expect(flow.shown).toEqual(['password?']);
    expect(flow.messages).toEqual([
      { text: 'Não deu para confirmar que é Marta: a senha não confere.' },
    ]);
    expect(await flow.saved()).toHaveLength(2);
  });
});
