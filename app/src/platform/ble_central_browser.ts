import { virtualPiggyEnabledKey } from '@moedalume/protocol/virtual_link';
import { browserRadios, type BleCentral } from './ble_central';
import type { WebBluetooth } from './ble_central_web_bluetooth';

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
 * Each adapter loads with its first use, keeping it out of the first screen's code.
 */
export function browserBleCentral(): BleCentral {
  let virtual: Promise<BleCentral> | undefined;
  let web: Promise<BleCentral> | undefined;
  const pick = async (): Promise<BleCentral> => {
    if (localStorage.getItem(virtualPiggyEnabledKey) !== null) {
      virtual ??= import('./ble_central_virtual').then((m) => m.virtualBleCentral());
      return virtual;
    }
    const bluetooth = (navigator as { bluetooth?: WebBluetooth }).bluetooth;
    if (!bluetooth) return unavailable;
    web ??= import('./ble_central_web_bluetooth').then((m) => m.webBluetoothCentral(bluetooth));
    return web;
  };
  return {
    requestPermissions: async () => (await pick()).requestPermissions(),
    isEnabled: async () => (await pick()).isEnabled(),
    requestEnable: async () => (await pick()).requestEnable(),
    watchEnabled: async (listener) => (await pick()).watchEnabled(listener),
    isLocationEnabled: async () => (await pick()).isLocationEnabled(),
    startScan: async (hints, onAdvert) => (await pick()).startScan(hints, onAdvert),
    connect: async (deviceId, timeoutMs, onDisconnect) =>
      (await pick()).connect(deviceId, timeoutMs, onDisconnect),
    services: async (deviceId) => (await pick()).services(deviceId),
    read: async (deviceId, service, uuid) => (await pick()).read(deviceId, service, uuid),
    write: async (deviceId, service, uuid, value) =>
      (await pick()).write(deviceId, service, uuid, value),
    startNotifications: async (deviceId, service, uuid, listener) =>
      (await pick()).startNotifications(deviceId, service, uuid, listener),
    stopNotifications: async (deviceId, service, uuid) =>
      (await pick()).stopNotifications(deviceId, service, uuid),
    disconnect: async (deviceId) => (await pick()).disconnect(deviceId),
  };
}
