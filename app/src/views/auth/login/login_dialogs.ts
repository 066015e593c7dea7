import type { ScreenContext } from '../../../core/screen_context';
import type { PerfilSalvo } from '../../../models/perfil_salvo';
import { confirm, prompt } from '../../../utils/dialogs';

/** Whether to sign in with the fingerprint from now on; closing the dialog counts as no. */
export function askSaveBiometrics(ctx: ScreenContext): Promise<boolean> {
  return confirm(ctx, {
    title: 'Login por digital',
    message: 'Deseja usar sua digital para entrar nas próximas vezes?',
    cancel: 'Agora não',
    confirm: 'Salvar digital',
  });
}

/** The account password for a saved profile that has none yet, as typed; nothing on cancel. */
export async function askProfilePassword(
  ctx: ScreenContext,
  profile: PerfilSalvo,
): Promise<string | undefined> {
  const values = await prompt(ctx, {
    title: `Senha de ${profile.firstName}`,
    message: 'Primeira vez neste aparelho: digite a senha da conta. Depois é só tocar no avatar.',
    inputs: [{ name: 'password', type: 'password', placeholder: 'Senha' }],
    confirm: 'Entrar',
  });
  return values?.['password'];
}
