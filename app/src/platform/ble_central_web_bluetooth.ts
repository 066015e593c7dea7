/*
 * Maps `BleCentral` onto the browser's Web Bluetooth objects, which are reached by reference,
 * while the interface speaks of ids and UUIDs. Three maps bridge that gap, and they set the order
 * of calls: `startScan` stores the chosen device, `connect` needs that device, and `services`
 * stores the characteristics that reading, writing and notifications look up. A call made too
 * early fails with an "unknown" error rather than reaching the radio.
 */
import { browserRadios, withTimeout, type BleCentral } from './ble_central';

/* The part of Web Bluetooth used here (TypeScript's DOM library does not describe it). */
interface WebCharacteristic extends EventTarget {
  readonly uuid: string;
  /**
   * Undefined until a first value has been read or notified.
   */
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebCharacteristic>;
  stopNotifications(): Promise<WebCharacteristic>;
}
interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGatt {
  readonly connected: boolean;
  connect(): Promise<WebGatt>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGatt;
}
export interface WebBluetooth {
  requestDevice(options: {
    /**
     * The entries are alternatives: a device is offered when it matches any one of them.
     */
    filters: ({ namePrefix: string } | { services: string[] })[];
    optionalServices: string[];
  }): Promise<WebDevice>;
}

const bytesOf = (value: DataView) =>
  new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));

/**
 * The browser's own Bluetooth (Chrome): its device chooser, filtered by the name prefix or the
 * service, stands in for the scan, so a scan reports at most the one device the person picked.
 * The browser asks for its permissions itself and keeps the radios to itself.
 */
export function webBluetoothCentral(bluetooth: WebBluetooth): BleCentral {
  // Filled only by a finished scan, so an id remembered from an earlier page load is unknown until
  // the person picks the device again.
  const devices = new Map<string, WebDevice>();
  const characteristics = new Map<string, WebCharacteristic>();
  const listeners = new Map<string, (event: Event) => void>();
  // Lower case lets a caller's spelling of a UUID differ from the browser's: `FFE1` and `ffe1`
  // lead to the same entry.
  const key = (deviceId: string, service: string, characteristic: string) =>
    `${deviceId}/${service}/${characteristic}`.toLowerCase();
  const gattOf = (deviceId: string) => {
    const gatt = devices.get(deviceId)?.gatt;
    if (!gatt) throw new Error('Dispositivo Bluetooth desconhecido.');
    return gatt;
  };
  // Throws until `services()` has been called for the device, since only that fills the map.
  const characteristic = (deviceId: string, service: string, uuid: string) => {
    const found = characteristics.get(key(deviceId, service, uuid));
    if (!found) throw new Error('Característica Bluetooth desconhecida.');
    return found;
  };

  return {
    ...browserRadios,
    async startScan(hints, onAdvert) {
      // `requestDevice` is called before anything is awaited, because the browser opens its
      // chooser only in response to a tap. Its promise is not awaited here either, so the scan is
      // returned while the chooser is still open.
      const chosen = bluetooth
        .requestDevice({
          filters: [{ namePrefix: hints.namePrefix }, { services: [hints.serviceUuid] }],
          optionalServices: [hints.serviceUuid],
        })
        .then(
          (device) => {
            devices.set(device.id, device);
            // The chooser offered only devices that match by name or by service.
            onAdvert({
              device: { deviceId: device.id, name: device.name },
              localName: device.name,
              serviceUuids: [hints.serviceUuid],
            });
          },
          // Closing the chooser, or a browser that refuses, finds nothing.
          () => undefined,
        );
      // `ended` resolves once the chooser is closed, with or without a device. A page cannot close
      // the chooser, so `stop` has nothing to do.
      return { ended: chosen, stop: async () => undefined };
    },
    async connect(deviceId, timeoutMs, onDisconnect) {
      const device = devices.get(deviceId);
      if (!device?.gatt) throw new Error('Dispositivo Bluetooth desconhecido.');
      const gatt = device.gatt;
      await withTimeout(gatt.connect(), timeoutMs, 'O porquinho não respondeu à conexão.');
      // Added after the connection stands, so a failed attempt does not report a disconnect.
      // `once` keeps a reconnect from piling up callbacks, as each `connect` adds its own.
      device.addEventListener('gattserverdisconnected', () => onDisconnect(), { once: true });
    },
    async services(deviceId) {
      const found = [];
      for (const service of await gattOf(deviceId).getPrimaryServices()) {
        const list = await service.getCharacteristics();
        // A repeated discovery, such as after a reconnect, replaces the earlier objects under the
        // same keys.
        for (const item of list) characteristics.set(key(deviceId, service.uuid, item.uuid), item);
        found.push({ uuid: service.uuid, characteristics: list.map((item) => item.uuid) });
      }
      return found;
    },
    read: async (deviceId, service, uuid) =>
      bytesOf(await characteristic(deviceId, service, uuid).readValue()),
    write: (deviceId, service, uuid, value) =>
      characteristic(deviceId, service, uuid).writeValueWithResponse(value.slice()),
    async startNotifications(deviceId, service, uuid, listener) {
      const target = characteristic(deviceId, service, uuid);
      // The event brings no bytes to the listener; they are read from the characteristic, whose
      // `value` may be missing by its type.
      const onChange = () => target.value && listener(bytesOf(target.value));
      // Kept because `removeEventListener` needs the very same function again.
      listeners.set(key(deviceId, service, uuid), onChange);
      // Listening starts before notifications are switched on, so the first value is not lost.
      target.addEventListener('characteristicvaluechanged', onChange);
      await target.startNotifications();
    },
    async stopNotifications(deviceId, service, uuid) {
      const target = characteristic(deviceId, service, uuid);
      const onChange = listeners.get(key(deviceId, service, uuid));
      if (onChange) target.removeEventListener('characteristicvaluechanged', onChange);
      listeners.delete(key(deviceId, service, uuid));
      await target.stopNotifications();
    },
    async disconnect(deviceId) {
      // An unknown device is passed over quietly here, so disconnecting does not require an
      // earlier scan.
      devices.get(deviceId)?.gatt?.disconnect();
    },
  };
}
