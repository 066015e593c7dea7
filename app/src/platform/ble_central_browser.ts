import { browserRadios, type BleCentral } from './ble_central';
import { virtualBleCentral } from './ble_central_virtual';
import { webBluetoothCentral, type WebBluetooth } from './ble_central_web_bluetooth';
import { virtualPiggyEnabledKey } from './virtual_piggy_link';

export const noBluetoothText =
  'Este navegador não tem Bluetooth. Use o app Moedalume no celular, ou abra o cofrinho virtual ' +
  '(o endereço /piggy/ deste servidor) em outra aba e busque de novo.';

const nothing = async () => undefined;

/** A browser without any way to reach a piggy bank: the search says how to go on. */
const unavailable: BleCentral = {
  ...browserRadios,
  startScan: async () => {
    throw new Error(noBluetoothText);
  },
  connect: async () => {
    throw new Error(noBluetoothText);
  },
  services: async () => [],
  read: async () => new Uint8Array(),
  write: nothing,
  startNotifications: nothing,
  stopNotifications: nothing,
  disconnect: nothing,
};

/**
 * In a browser: the virtual piggy bank once its page was opened in this browser (it leaves a
 * mark in localStorage), else the browser's own Bluetooth where it has one, else nothing. The
 * choice is made at every call, so opening the page while the app runs takes effect at once.
 */
export function browserBleCentral(): BleCentral {
  let virtual: BleCentral | undefined;
  let web: BleCentral | undefined;
  const pick = (): BleCentral => {
    if (localStorage.getItem(virtualPiggyEnabledKey) !== null) {
      virtual ??= virtualBleCentral();
      return virtual;
    }
    const bluetooth = (navigator as { bluetooth?: WebBluetooth }).bluetooth;
    if (!bluetooth) return unavailable;
    web ??= webBluetoothCentral(bluetooth);
    return web;
  };
  return {
    requestPermissions: () => pick().requestPermissions(),
    isEnabled: () => pick().isEnabled(),
    requestEnable: () => pick().requestEnable(),
    watchEnabled: (listener) => pick().watchEnabled(listener),
    isLocationEnabled: () => pick().isLocationEnabled(),
    startScan: (hints, onAdvert) => pick().startScan(hints, onAdvert),
    connect: (deviceId, timeoutMs, onDisconnect) =>
      pick().connect(deviceId, timeoutMs, onDisconnect),
    services: (deviceId) => pick().services(deviceId),
    read: (deviceId, service, uuid) => pick().read(deviceId, service, uuid),
    write: (deviceId, service, uuid, value) => pick().write(deviceId, service, uuid, value),
    startNotifications: (deviceId, service, uuid, listener) =>
      pick().startNotifications(deviceId, service, uuid, listener),
    stopNotifications: (deviceId, service, uuid) =>
      pick().stopNotifications(deviceId, service, uuid),
    disconnect: (deviceId) => pick().disconnect(deviceId),
  };
}
