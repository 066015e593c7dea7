/*
 * The link between the app and the virtual piggy bank (the /piggy/ page) in the same browser:
 * BLE operations carried as messages on one BroadcastChannel. The page answers as the
 * firmware does.
 */

/** A GATT service and the UUIDs of its characteristics, in discovery order. */
export interface GattService {
  uuid: string;
  characteristics: string[];
}

export const virtualPiggyChannel = 'moedalume-virtual-piggy';

/** Set in localStorage by the virtual piggy bank's page: from then on the app's browser build
 * searches for it instead of asking the browser's Bluetooth. */
export const virtualPiggyEnabledKey = 'moedalume_virtual_piggy';

export type LinkOperation =
  | { name: 'connect' }
  | { name: 'services' }
  | { name: 'read'; characteristic: string }
  | { name: 'write'; characteristic: string; value: Uint8Array }
  | { name: 'subscribe'; characteristic: string }
  | { name: 'unsubscribe'; characteristic: string }
  | { name: 'disconnect' };

/** From an app (a central), each tagged with that app's own random id. */
export type CentralMessage =
  | { kind: 'scan'; central: string }
  | { kind: 'request'; central: string; deviceId: string; id: number; operation: LinkOperation };

/** From a virtual piggy bank (a peripheral). */
export type PeripheralMessage =
  | { kind: 'advert'; deviceId: string; localName: string; serviceUuids: string[] }
  | {
      kind: 'reply';
      central: string;
      id: number;
      error?: string;
      value?: Uint8Array;
      services?: GattService[];
    }
  | { kind: 'notify'; central: string; deviceId: string; characteristic: string; value: Uint8Array }
  | { kind: 'gone'; deviceId: string };
