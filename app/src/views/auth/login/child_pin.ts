import { ApiException } from '../../../api/api_exception';
import { errorText } from '../../../api/error_text';
import { UserConsumer } from '../../../consumers/user_consumer';
import type { ScreenContext } from '../../../core/screen_context';
import { Session } from '../../../core/session';
import type { PerfilSalvo } from '../../../models/perfil_salvo';
import { User } from '../../../models/user';
import { ProfileStore } from '../../../services/profile_store';
import { actionSheet, alert, promptChoice } from '../../../utils/dialogs';
import { ParentGate } from '../../../utils/parent_gate';
import { childPinInput } from '../../shared/child_pin_input';

/** What the child typed, or that a parent opens instead; nothing when cancelled. */
export type ChildPinAnswer = { pin: string } | 'parent' | undefined;

export interface ChildPinDependencies {
  ask(ctx: ScreenContext, profile: PerfilSalvo): Promise<ChildPinAnswer>;
  alert(ctx: ScreenContext, text: string): Promise<void>;
  /** Checks the PIN as the signed-in child; throws the server's refusal. */
  verify(pin: string): Promise<void>;
  /** The parents saved on this phone with a password. */
  parents(): Promise<PerfilSalvo[]>;
  chooseParent(ctx: ScreenContext, parents: PerfilSalvo[]): Promise<PerfilSalvo | undefined>;
  /** The parent gate, asked with the session's credentials. */
  gate(ctx: ScreenContext): Promise<boolean>;
}

export const childPinDependencies: ChildPinDependencies = {
  async ask(ctx, profile) {
    const answer = await promptChoice(ctx, {
      title: 'Senha da criança',
      message: `Oi, ${profile.firstName}! Digite a sua senha.`,
      inputs: [childPinInput],
      choices: [
        { text: 'Esqueci: o responsável abre', value: 'parent' as const },
        { text: 'Entrar', value: 'pin' as const },
      ],
    });
    if (answer === undefined) return undefined;
    return answer.choice === 'parent' ? 'parent' : { pin: answer.values['pin'] ?? '' };
  },
  alert,
  verify: (pin) => new UserConsumer().verifyChildPin(pin),
  parents: async () =>
    (await new ProfileStore().list()).filter((p) => p.isParent && p.password !== ''),
  async chooseParent(ctx, parents) {
    if (parents.length === 1) return parents[0];
    return actionSheet(ctx, {
      title: 'Qual responsável vai abrir?',
      actions: parents.map((parent) => ({ text: parent.name, value: parent })),
    });
  },
  gate: (ctx) => ParentGate.unlock(ctx),
};

/**
 * The child PIN of a child signed in from its avatar (the session holds the child): true once
 * the server accepted it, or once a parent saved on this phone passed the parent gate instead.
 * A refusal is told in the server's words (a wrong PIN, a lock) and the PIN is asked again.
 */
export async function passChildPin(
  ctx: ScreenContext,
  profile: PerfilSalvo,
  deps: ChildPinDependencies = childPinDependencies,
): Promise<boolean> {
  for (;;) {
    if (!ctx.mounted()) return false;
    const answer = await deps.ask(ctx, profile);
    if (answer === undefined || !ctx.mounted()) return false;
    if (answer === 'parent') {
      if (await parentOpens(ctx, deps)) return true;
      continue;
    }
    try {
      await deps.verify(answer.pin.trim());
      return true;
    } catch (error) {
      // A PIN removed meanwhile leaves nothing to ask.
      if (error instanceof ApiException && error.status === 409) return true;
      if (ctx.mounted()) await deps.alert(ctx, errorText(error));
    }
  }
}

/**
 * A parent saved on this phone passes the parent gate in the child's place. The gate is asked
 * with the parent's credentials for that one check; the child's session is put back afterwards.
 */
async function parentOpens(ctx: ScreenContext, deps: ChildPinDependencies): Promise<boolean> {
  const parents = await deps.parents().catch(() => []);
  if (parents.length === 0) {
    await deps.alert(ctx, 'Peça para um responsável entrar uma vez neste aparelho.');
    return false;
  }
  const parent = await deps.chooseParent(ctx, parents);
  if (parent === undefined || !ctx.mounted()) return false;
  const child = Session.currentUser;
  Session.currentUser = Object.assign(new User(), {
    username: parent.username,
    password: parent.password,
    hasParentPin: parent.hasParentPin,
  });
  try {
    return await deps.gate(ctx);
  } finally {
    Session.currentUser = child;
  }
}
