import { characteristic, serviceUuid } from '@moedalume/protocol/gatt';
import type { BleAdvert, BleCentral, BleScan, BleScanHints } from '../platform/ble_central';
import type { NetworkInfo } from '../platform/network_info';

export interface ScriptedService {
  uuid: string;
  /** Characteristic UUIDs and the text a read answers. */
  characteristics: { uuid: string; value?: string }[];
}

/** A peripheral within reach: what it advertises and the GATT table it offers. */
export interface ScriptedPeripheral {
  deviceId: string;
  localName?: string;
  /** The name the platform already knows for it. */
  knownName?: string;
  serviceUuids?: string[];
  services?: ScriptedService[];
  /** How many advertisements it sends during a scan. */
  adverts?: number;
}

/**
 * A BLE central with scripted peripherals and radios. It records what the app did (writes,
 * links, subscriptions, scans) and lets the test answer: notify, hold a connection, fail.
 */
export function scriptedBleCentral(peripherals: ScriptedPeripheral[] = []) {
  const enabledListeners = new Set<(enabled: boolean) => void>();
  let statusListener: ((value: Uint8Array) => void) | undefined;
  const peripheral = (deviceId: string): ScriptedPeripheral => {
    const found = peripherals.find((p) => p.deviceId === deviceId);
    if (!found) throw new Error(`unknown device ${deviceId}`);
    return found;
  };
  const double = {
    peripherals,
    permissionsGranted: true,
    enabled: true,
    /** What "turn Bluetooth on" does: the adapter comes on, the person refuses, or it never does. */
    enableOutcome: 'on' as 'on' | 'refused' | 'never',
    /** Answers of the location service, one per question; the last one repeats. */
    location: [true],
    locationQuestions: 0,
    enableRequests: 0,
    scansRunning: 0,
    scansStarted: 0,
    hints: undefined as BleScanHints | undefined,
    /** Open links by device id. */
    links: new Set<string>(),
    subscriptions: new Set<string>(),
    writes: [] as { characteristic: string; text: string }[],
    /** Set to make the next writes to this characteristic fail. */
    failingWrite: undefined as string | undefined,
    /** Runs for each write before it is acknowledged, as a firmware answering at once would. */
    onWrite: undefined as ((text: string) => void) | undefined,
    /** Set to hold every connection until the test lets it through. */
    connectGate: undefined as Promise<void> | undefined,
    /** Sends a status notification as the firmware would. */
    notify(text: string | Uint8Array) {
      statusListener?.(typeof text === 'string' ? new TextEncoder().encode(text) : text);
    },
    async requestPermissions(): Promise<boolean> {
      return double.permissionsGranted;
    },
    isEnabled: async (): Promise<boolean> => double.enabled,
    async requestEnable(): Promise<void> {
      double.enableRequests += 1;
      if (double.enableOutcome === 'refused') throw new Error('User denied enabling Bluetooth');
      if (double.enableOutcome === 'on') {
        double.enabled = true;
        setTimeout(() => enabledListeners.forEach((listener) => listener(true)), 10);
      }
    },
    async watchEnabled(listener: (enabled: boolean) => void) {
      enabledListeners.add(listener);
      return async () => void enabledListeners.delete(listener);
    },
    async isLocationEnabled(): Promise<boolean> {
      const answer =
        double.location[Math.min(double.locationQuestions, double.location.length - 1)];
      double.locationQuestions += 1;
      return answer ?? false;
    },
    async startScan(hints: BleScanHints, onAdvert: (advert: BleAdvert) => void): Promise<BleScan> {
      double.hints = hints;
      double.scansStarted += 1;
      double.scansRunning += 1;
      let running = true;
      const timers = peripherals.flatMap((p, index) =>
        Array.from({ length: p.adverts ?? 1 }, (_, round) =>
          setTimeout(
            () =>
              running &&
              onAdvert({
                device: { deviceId: p.deviceId, name: p.knownName },
                localName: p.localName,
                serviceUuids: p.serviceUuids ?? [],
              }),
            100 * (round + 1) + index,
          ),
        ),
      );
      return {
        ended: new Promise<void>(() => undefined),
        async stop() {
          if (!running) return;
          running = false;
          timers.forEach(clearTimeout);
          double.scansRunning -= 1;
        },
      };
    },
    async connect(deviceId: string): Promise<void> {
      peripheral(deviceId);
      await double.connectGate;
      double.links.add(deviceId);
    },
    async services(deviceId: string) {
      return (peripheral(deviceId).services ?? []).map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => c.uuid),
      }));
    },
    async read(deviceId: string, service: string, characteristic: string) {
      const value = peripheral(deviceId)
        .services?.find((s) => s.uuid === service)
        ?.characteristics.find((c) => c.uuid === characteristic)?.value;
      return new TextEncoder().encode(value ?? '');
    },
    async write(
      _deviceId: string,
      _service: string,
      characteristic: string,
      value: Uint8Array,
    ): Promise<void> {
      if (double.failingWrite === characteristic) throw new Error('GATT write failed');
      const text = new TextDecoder().decode(value);
      double.writes.push({ characteristic, text });
      double.onWrite?.(text);
    },
    async startNotifications(
      deviceId: string,
      _service: string,
      characteristic: string,
      listener: (value: Uint8Array) => void,
    ) {
      double.subscriptions.add(`${deviceId}/${characteristic}`);
      statusListener = listener;
    },
    async stopNotifications(deviceId: string, _service: string, characteristic: string) {
      double.subscriptions.delete(`${deviceId}/${characteristic}`);
      statusListener = undefined;
    },
    async disconnect(deviceId: string): Promise<void> {
      double.links.delete(deviceId);
    },
  } satisfies BleCentral & Record<string, unknown>;
  return double;
}

/** A phone on the given Wi-Fi (as the platform reports it), or on none. */
export function scriptedNetworkInfo(name?: string | Error): NetworkInfo {
  return {
    wifiName: async () => {
      if (name instanceof Error) throw name;
      return name;
    },
  };
}

export const allRoles = [
  characteristic.ssid,
  characteristic.password,
  characteristic.command,
  characteristic.status,
  characteristic.serverUrl,
  characteristic.piggyCode,
  characteristic.animal,
];

/** A piggy bank offering the service with the given characteristics (all seven by default). */
export function scriptedPiggy(
  deviceId: string,
  options: { characteristics?: string[]; code?: string; animal?: string } = {},
): ScriptedPeripheral {
  const values: Record<string, string> = {
    [characteristic.piggyCode]: options.code ?? ' MDL-1 \n',
    [characteristic.animal]: options.animal ?? 'lion',
  };
  return {
    deviceId,
    localName: `Moedalume-${deviceId}`,
    services: [
      {
        uuid: '0000180a-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: characteristic.ssid }],
      },
      {
        uuid: serviceUuid.toUpperCase(),
        characteristics: (options.characteristics ?? allRoles).map((uuid) => ({
          uuid: uuid.toUpperCase(),
          value: values[uuid],
        })),
      },
    ],
  };
}
