/*
 * Adapts the Bluetooth LE plugin to the `BleCentral` interface. Each method awaits the plugin
 * module and then hands the call to `BleClient`, so nothing of the plugin is loaded before the
 * first call. No link or scan state is kept here: the device id given to each call tells the
 * plugin which device is meant. Values cross as `DataView` on the plugin's side and as
 * `Uint8Array` on the interface's side, converted in both directions by two small helpers.
 */
import type { BleCentral } from './ble_central';

/**
 * Needs no cache of its own, as a repeated `import()` answers with the module already loaded.
 */
const plugin = () =>
  import('@capacitor-community/bluetooth-le').then(({ BleClient, ScanMode }) => ({
    BleClient,
    ScanMode,
  }));

/**
 * Shares the array's memory and covers only its own window: for a subarray of 4 bytes at offset 8,
 * passing `bytes.buffer` alone would send the whole underlying buffer.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * The slice copies just the viewed bytes, so the result starts at offset 0 of a buffer of its own
 * and does not change if the plugin's buffer does.
 */
const bytesOf = (value: DataView) =>
  new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));

/** The phone's adapter through the community Bluetooth LE plugin. */
export function capacitorBleCentral(): BleCentral {
  return {
    async requestPermissions() {
      // The plugin asks for scan, connect and location in one request and fails on a refusal.
      try {
        await (await plugin()).BleClient.initialize({ androidNeverForLocation: false });
        return true;
      } catch {
        return false;
      }
    },
    isEnabled: async () => (await plugin()).BleClient.isEnabled(),
    requestEnable: async () => (await plugin()).BleClient.requestEnable(),
    async watchEnabled(listener) {
      const { BleClient } = await plugin();
      await BleClient.startEnabledNotifications(listener);
      // Takes no listener, so it ends the plugin's enabled notifications as a whole.
      return () => BleClient.stopEnabledNotifications();
    },
    isLocationEnabled: async () => (await plugin()).BleClient.isLocationEnabled(),
    async startScan(_hints, onAdvert) {
      const { BleClient, ScanMode } = await plugin();
      // No filters of the library's: a piggy bank matches by its name or by its service.
      await BleClient.requestLEScan({ scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result) =>
        onAdvert({
          device: result.device,
          localName: result.localName,
          serviceUuids: result.uuids ?? [],
        }),
      );
      // `ended` never settles: this scan has no end of its own and runs until `stop()`, so code
      // awaiting `ended` must also wait for something else.
      return { ended: new Promise<void>(() => undefined), stop: () => BleClient.stopLEScan() };
    },
    async connect(deviceId, timeoutMs, onDisconnect) {
      await (
        await plugin()
      ).BleClient.connect(deviceId, () => onDisconnect(), {
        timeout: timeoutMs,
      });
    },
    async services(deviceId) {
      const services = await (await plugin()).BleClient.getServices(deviceId);
      return services.map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map((characteristic) => characteristic.uuid),
      }));
    },
    read: async (deviceId, service, characteristic) =>
      bytesOf(await (await plugin()).BleClient.read(deviceId, service, characteristic)),
    write: async (deviceId, service, characteristic, value) =>
      (await plugin()).BleClient.write(deviceId, service, characteristic, view(value)),
    startNotifications: async (deviceId, service, characteristic, listener) =>
      (await plugin()).BleClient.startNotifications(deviceId, service, characteristic, (value) =>
        listener(bytesOf(value)),
      ),
    stopNotifications: async (deviceId, service, characteristic) =>
      (await plugin()).BleClient.stopNotifications(deviceId, service, characteristic),
    disconnect: async (deviceId) => (await plugin()).BleClient.disconnect(deviceId),
  };
}
