/* What the piggy bank's status notifications mean. */
import type { Status } from '@moedalume/protocol/gatt';

const connectedPrefix: Status = 'WIFI_CONNECTED';
const failed: Status = 'WIFI_FAILED';

const shownAs: Readonly<Record<Exclude<Status, 'WIFI_CONNECTED'>, string>> = {
  WIFI_FAILED: 'Não foi possível conectar ao Wi-Fi',
  WIFI_CONNECTING: 'Conectando ao Wi-Fi...',
  WIFI_MISSING: 'Wi-Fi ainda não configurado',
  WIFI_RESET: 'Wi-Fi salvo apagado',
  SCAN_START: 'Buscando redes Wi-Fi...',
  SCAN_DONE: 'Redes Wi-Fi carregadas',
  SCAN_EMPTY: 'Nenhuma rede Wi-Fi encontrada',
  SETUP_REQUIRED: 'Configure o Wi-Fi para ativar o porquinho',
};

/** Success of a Wi-Fi join; the firmware may add details after the word. */
export const isWifiConnected = (status: string) => status.startsWith(connectedPrefix);

/** Either outcome of a Wi-Fi join. */
export const isWifiResult = (status: string) => isWifiConnected(status) || status === failed;

const scanEnds: readonly string[] = ['SCAN_DONE', 'SCAN_EMPTY'] satisfies Status[];

export const isNetworkScanFinished = (status: string) => scanEnds.includes(status);

/** The status as a person reads it; an unknown text is shown as it came. */
export function translateBleStatus(status: string): string {
  if (isWifiConnected(status)) return 'Porquinho conectado ao Wi-Fi';
  return Object.hasOwn(shownAs, status) ? shownAs[status as keyof typeof shownAs] : status;
}

/** A Wi-Fi name as the phone reports it, without quotes or the "unknown" placeholder. */
export function cleanSsid(ssid: string | null | undefined): string {
  const bare = (ssid ?? '').replaceAll('"', '');
  return bare === '<unknown ssid>' ? '' : bare;
}
