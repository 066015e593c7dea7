/*
 * Words the two dialogs of the Wi-Fi flow, the choice of a network and the news that the piggy
 * bank is online, and leaves showing them to the shared dialog helpers.
 */
import { wifi } from 'ionicons/icons';
import type { ScreenContext } from '../../../core/screen_context';
import { actionSheet, alert } from '../../../utils/dialogs';

/** The networks the piggy bank listed; answers the one tapped, or nothing on "Cancelar". */
export function showNetworkPicker(
  ctx: ScreenContext,
  networks: string[],
  current: string,
): Promise<string | undefined> {
  // The name is both label and answer; the current network is marked only on an exact match.
  return actionSheet(ctx, {
    title: 'Redes Wi-Fi encontradas',
    message: 'Toque na rede que o porquinho vai usar',
    actions: networks.map((name) => ({
      text: name,
      value: name,
      icon: wifi,
      cssClass: name === current ? 'wifi-network-current' : undefined,
    })),
    cancel: 'Cancelar',
  });
}

export function showWifiConnectedDialog(ctx: ScreenContext): Promise<void> {
  return alert(ctx, 'O cofrinho já está na internet e pronto para receber moedas.', {
    title: 'Porquinho conectado!',
    cssClass: 'wifi-connected-dialog',
  });
}
