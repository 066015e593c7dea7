import type { ScreenContext } from '../../../core/screen_context';
import { platform } from '../../../platform';
import { alert } from '../../../utils/dialogs';

const shownKey = 'tab_only_notice_shown';

const tabOnlyNoticeText =
  'Neste endereço o navegador não guarda senhas com segurança, então as contas ficam só nesta aba. O celular lembra as contas apenas com HTTPS ou no aplicativo.';

/**
 * Tells once, on a page that can keep secrets only for this tab (plain HTTP at a network
 * address), why the avatars will be gone next time.
 */
export async function tellTabOnlyOnce(ctx: ScreenContext): Promise<void> {
  const { secureStore, preferences } = platform();
  if (!secureStore.tabOnly) return;
  if ((await preferences.getString(shownKey)) !== undefined) return;
  await preferences.setString(shownKey, '1');
  if (ctx.mounted()) await alert(ctx, tabOnlyNoticeText);
}
