/* The piggy bank's GATT table and the texts that cross it: one service, seven characteristics,
 * every value a UTF-8 text read or written whole. */

const uuid = (prefix: string) => `${prefix}-1f7b-4b8f-8f62-8d8b5a9a0001`;

export const serviceUuid = uuid('8f580001');

/** Advertised names start with it ("Moedalume-1A2B"). */
export const namePrefix = 'Moedalume';

export const characteristic = {
  ssid: uuid('8f580002'),
  password: uuid('8f580003'),
  command: uuid('8f580004'),
  status: uuid('8f580005'),
  serverUrl: uuid('8f580006'),
  piggyCode: uuid('8f580007'),
  animal: uuid('8f580008'),
} as const;

export type CharacteristicRole = keyof typeof characteristic;

/** What the app writes to `command`. */
export type Command = 'SCAN' | 'CONNECT' | 'RESET_WIFI';

/** What the piggy bank notifies on `status`; `WIFI_CONNECTED` may carry details after it. */
export type Status =
  | 'WIFI_CONNECTING'
  | 'WIFI_CONNECTED'
  | 'WIFI_FAILED'
  | 'WIFI_MISSING'
  | 'WIFI_RESET'
  | 'SCAN_START'
  | 'SCAN_DONE'
  | 'SCAN_EMPTY'
  | 'SETUP_REQUIRED';

/** A `status` notification that names one Wi-Fi network seen by a scan. */
export const networkPrefix = 'SSID:';
