import { errorText } from '../../api/error_text';
import { AccountConsumer } from '../../consumers/account_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { Session } from '../../core/session';
import { platform } from '../../platform';
import { forgetDeletedAccount } from '../../services/deleted_account';
import { alert, prompt } from '../../utils/dialogs';

export const exportFileName = 'moedalume-meus-dados.json';

/** "Baixar meus dados": the server's export of the person, saved as a file the person keeps. */
export async function downloadMyData(ctx: ScreenContext): Promise<void> {
  const bytes = await new AccountConsumer().exportData();
  const where = await platform().files.saveCopy(exportFileName, bytes, 'application/json');
  if (ctx.mounted()) await alert(ctx, `Seus dados foram salvos ${where}: ${exportFileName}.`);
}

/**
 * "Excluir minha conta", confirmed with the account password. The server says why it refuses
 * (a wrong password, the last parent of a family); once deleted, the account's avatar and
 * fingerprint pair leave this phone and the session ends.
 */
export async function deleteMyAccount(ctx: ScreenContext): Promise<void> {
  const user = Session.currentUser;
  if (!user) return;
  const values = await prompt(ctx, {
    title: 'Excluir minha conta',
    message:
      'Sua conta e seus dados (fotos, recados e avisos) serão apagados de vez. O extrato do cofrinho continua com os pontos. Digite a senha da conta para confirmar.',
    inputs: [{ name: 'password', type: 'password', placeholder: 'Senha da conta' }],
    confirm: 'Excluir',
  });
  if (values === undefined || !ctx.mounted() || Session.currentUser !== user) return;
  let message: string;
  try {
    message = await new AccountConsumer().deleteAccount(values['password'] ?? '');
  } catch (error) {
    if (ctx.mounted()) await alert(ctx, errorText(error));
    return;
  }
  await forgetDeletedAccount(user);
  if (ctx.mounted()) await alert(ctx, message);
  Session.logout(ctx);
}
