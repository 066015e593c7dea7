/*
 * Connects the update coordinator to the app's own dialogs. The coordinator receives them as an
 * object of functions and so decides when each one appears, while the wording and look stay on
 * this side. `startUpdateRun` imports this module on demand and calls `runUpdate`.
 */
import type { ScreenContext } from '../../core/screen_context';
import { UpdateCoordinator, type UpdateDialogs } from '../../services/update/update_coordinator';
import { UpdateService } from '../../services/update/update_service';
import { WhatsNewStore } from '../../services/update/whats_new_store';
import { alert, confirm } from '../../utils/dialogs';
import { DownloadProgressDialog } from './download_progress_dialog';
import { WhatsNewDialog } from './whats_new_dialog';

export const updateDialogs: UpdateDialogs = {
  whatsNew: WhatsNewDialog,
  downloadProgress: DownloadProgressDialog,
  // Fixes the title here, so the coordinator supplies only the message.
  failure: (ctx, message) => alert(ctx, message, { title: 'Não deu para atualizar agora' }),
  // Passes on what `confirm` returns, which lets the coordinator act on the choice.
  offerReload: (ctx, version) =>
    confirm(ctx, {
      title: `Nova versão ${version} disponível`,
      message: 'A página vai recarregar com a versão nova.',
      confirm: 'Atualizar agora',
      cancel: 'Depois',
    }),
};

/** The once-per-process update run with the app's dialogs. */
export function runUpdate(ctx: ScreenContext): Promise<void> {
  return new UpdateCoordinator(new UpdateService(), new WhatsNewStore(), updateDialogs).runOnce(
    ctx,
  );
}
