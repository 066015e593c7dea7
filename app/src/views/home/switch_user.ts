import type { ScreenContext } from '../../core/screen_context';
import { Session } from '../../core/session';
import { actionSheet } from '../../utils/dialogs';

/** True only when "Trocar de usuário" was chosen; cancelling or dismissing keeps the user. */
export async function askSwitchUser(ctx: ScreenContext, name: string): Promise<boolean> {
  const answer = await actionSheet(ctx, {
    title: `Oi, ${name}!`,
    message: 'Este aparelho é da família toda.',
    actions: [{ text: '👥 Trocar de usuário', value: true }],
    cancel: 'Continuar como estou',
  });
  return answer === true;
}

/** The shared phone changes hands: back to the sign-in screen when the person confirms. */
export async function switchUser(ctx: ScreenContext): Promise<void> {
  const yes = await askSwitchUser(ctx, Session.currentUser?.name ?? '');
  if (yes && ctx.mounted()) Session.logout(ctx);
}
