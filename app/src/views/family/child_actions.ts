/*
 * Offers a parent the actions that fit one child and runs the chosen one against the server or
 * this device. The action sheet is built from the child's flags, and each choice leads to a
 * service call directly or through a helper that first asks for input or confirmation. The boolean
 * result travels back to the caller, which uses it to decide whether to reload the members.
 * Messages go through one helper that stays silent once the screen is gone, and errors that a
 * helper lets through are shown in one place.
 */
import { errorText } from '../../api/error_text';
import { FamilyConsumer } from '../../consumers/family_consumer';
import type { ScreenContext } from '../../core/screen_context';
import type { User } from '../../models/user';
import { forgetDeletedAccount } from '../../services/deleted_account';
import { FamilyProfilesService } from '../../services/family_profiles_service';
import { actionSheet, alert, confirm, prompt } from '../../utils/dialogs';
import { firstName } from '../home/first_name';
import { childPinInput, childPinProblem } from '../shared/child_pin_input';

/** What a parent can do for a child of the family; `me` is the signed-in parent. */
type ChildAction = 'pin' | 'removePin' | 'login' | 'show' | 'delete';

/** Offers the actions for `child` and runs the chosen one; true when the members may have changed. */
export async function childActions(ctx: ScreenContext, child: User, me: User): Promise<boolean> {
  const family = new FamilyProfilesService();
  // A failed lookup counts as not removed, so the sheet opens anyway, just without the entry that
  // shows the child here again.
  const removed = await family.wasRemoved(child).catch(() => false);
  if (!ctx.mounted()) return false;
  const name = firstName(child.name);
  // Each conditional entry is spread from an array of one or none. A child with a PIN, no login of
  // its own, added by this parent and not removed here gets four entries: change PIN, remove PIN,
  // give login and delete.
  const chosen = await actionSheet<ChildAction>(ctx, {
    title: child.name,
    actions: [
      { text: child.hasChildPin ? 'Trocar senha da criança' : 'Senha da criança', value: 'pin' },
      ...(child.hasChildPin
        ? [{ text: 'Remover senha da criança', value: 'removePin' as const }]
        : []),
      ...(child.hasOwnLogin ? [] : [{ text: 'Dar login próprio', value: 'login' as const }]),
      ...(removed ? [{ text: `Mostrar ${name} neste aparelho`, value: 'show' as const }] : []),
      ...(child.addedBy === me.id
        ? [{ text: 'Excluir conta da criança', value: 'delete' as const, destructive: true }]
        : []),
    ],
  });
  if (chosen === undefined || !ctx.mounted()) return false;
  // The helpers are returned with `await` so that their rejections land in this catch; a bare
  // return would let them escape to the caller.
  try {
    switch (chosen) {
      case 'pin':
        return await setPin(ctx, child);
      case 'removePin':
        await tell(ctx, await new FamilyConsumer().removeChildPin(child.id));
        return true;
      case 'login':
        return await giveOwnLogin(ctx, child);
      case 'show':
        await family.showChild(child);
        await tell(ctx, `O avatar de ${name} voltou para este aparelho.`);
        // Only this device's avatars changed, not the family's members, so no reload is asked for.
        return false;
      case 'delete':
        return await deleteChild(ctx, child);
    }
  } catch (error) {
    await tell(ctx, errorText(error));
    // A failed call may still have changed something on the server, so the caller is told to
    // reload.
    return true;
  }
}

async function tell(ctx: ScreenContext, text: string): Promise<void> {
  if (ctx.mounted()) await alert(ctx, text);
}

async function setPin(ctx: ScreenContext, child: User): Promise<boolean> {
  const name = firstName(child.name);
  const values = await prompt(ctx, {
    title: 'Senha da criança',
    message: `De 4 a 8 números. O avatar de ${name} vai pedir essa senha nos aparelhos da família.`,
    inputs: [childPinInput],
    confirm: 'Salvar',
  });
  // Undefined means the dialog was dismissed; nothing has been sent yet.
  if (values === undefined) return false;
  const pin = (values['pin'] ?? '').trim();
  // A problem text stops here, before any request; the parent has to open the action again to
  // retry.
  const problem = childPinProblem(pin);
  if (problem) {
    await tell(ctx, problem);
    return false;
  }
  await tell(ctx, await new FamilyConsumer().setChildPin(child.id, pin));
  return true;
}

/** Asks again with what was typed after a refusal, so nothing typed is lost. */
async function giveOwnLogin(ctx: ScreenContext, child: User): Promise<boolean> {
  // Lives outside the loop so that the next prompt can start from the values of the refused
  // attempt.
  let typed = { username: '', password: '' };
  for (;;) {
    const values = await prompt(ctx, {
      title: 'Dar login próprio',
      message: `Para ${firstName(child.name)} entrar com usuário e senha no próprio celular.`,
      inputs: [
        { name: 'username', placeholder: 'Nome de usuário', value: typed.username },
        {
          name: 'password',
          type: 'password',
          placeholder: 'Senha (8 ou mais caracteres)',
          value: typed.password,
        },
      ],
      confirm: 'Salvar',
    });
    // Dismissing the prompt is the way out of the loop without success.
    if (values === undefined || !ctx.mounted()) return false;
    typed = { username: values['username'] ?? '', password: values['password'] ?? '' };
    try {
      // The user name is sent without outer spaces, while the password goes exactly as typed,
      // since spaces may be part of it.
      await new FamilyConsumer().giveOwnLogin(child.id, typed.username.trim(), typed.password);
    } catch (error) {
      await tell(ctx, errorText(error));
      if (!ctx.mounted()) return false;
      // Goes back to the prompt, so the error is handled here and does not reach the catch in
      // childActions.
      continue;
    }
    await tell(
      ctx,
      `Pronto! ${firstName(child.name)} já pode entrar como ${typed.username.trim()}.`,
    );
    return true;
  }
}

async function deleteChild(ctx: ScreenContext, child: User): Promise<boolean> {
  const yes = await confirm(ctx, {
    title: 'Excluir conta da criança',
    message: `A conta de ${child.name} será excluída com as tarefas, fotos e avisos dela. O extrato do cofrinho continua com os pontos.`,
    confirm: 'Excluir',
    destructive: true,
  });
  if (!yes || !ctx.mounted()) return false;
  // A rejection leaves through childActions before the local clean-up below, so this device keeps
  // the child's entry when the deletion did not succeed.
  const message = await new FamilyConsumer().deleteChild(child.id);
  // The account is gone: its avatar and secret would only be refused.
  await forgetDeletedAccount(child);
  await tell(ctx, message);
  return true;
}
