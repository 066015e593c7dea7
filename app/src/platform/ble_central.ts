/** A Bluetooth device as the BLE library knows it. */
export interface BleDevice {
  /** The remote identifier (on Android the Bluetooth address). */
  readonly deviceId: string;
  /** The name the platform already knows for it, if any. */
  readonly name?: string;
}

/** One advertisement seen during a scan. */
export interface BleAdvert {
  device: BleDevice;
  /** The advertised local name. */
  localName?: string;
  /** The advertised service UUIDs, as 128-bit texts. */
  serviceUuids: string[];
}

/** A discovered GATT service and the UUIDs of its characteristics, in discovery order. */
export interface BleGattService {
  uuid: string;
  characteristics: string[];
}

/** What the caller looks for. Adapters that can only offer a chooser narrow it with these;
 * the others scan unfiltered, and the caller checks every advertisement itself. */
export interface BleScanHints {
  namePrefix: string;
  serviceUuid: string;
}

/** A running scan. */
export interface BleScan {
  /** Resolves early when the adapter can report nothing more (a device chooser was answered). */
  readonly ended: Promise<void>;
  stop(): Promise<void>;
}

/** The BLE central (and its runtime permissions), as the piggy-bank link needs it. */
export interface BleCentral {
  /** Asks for Bluetooth scan, Bluetooth connect and location while in use in one request;
   * true when none was refused. */
  requestPermissions(): Promise<boolean>;
  /** Whether the adapter is on now. */
  isEnabled(): Promise<boolean>;
  /** Asks the system to turn the adapter on; fails when the person refuses. */
  requestEnable(): Promise<void>;
  /** Calls back with the adapter's state whenever it changes; resolves with the stop function. */
  watchEnabled(listener: (enabled: boolean) => void): Promise<() => Promise<void>>;
  /** Whether the location service (needed to scan on Android) is on. */
  isLocationEnabled(): Promise<boolean>;
  startScan(hints: BleScanHints, onAdvert: (advert: BleAdvert) => void): Promise<BleScan>;
  /** A direct connection; `onDisconnect` hears when the link drops later. */
  connect(deviceId: string, timeoutMs: number, onDisconnect: () => void): Promise<void>;
  services(deviceId: string): Promise<BleGattService[]>;
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** One write request with response. */
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}

/** A browser keeps its radios and permissions to itself: here they count as on and given. */
export const browserRadios = {
  requestPermissions: async () => true,
  isEnabled: async () => true,
  requestEnable: async () => undefined,
  watchEnabled: async () => async () => undefined,
  isLocationEnabled: async () => true,
} satisfies Partial<BleCentral>;

/** UUIDs compared as full 128-bit values, whatever their letter case. */
export const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Rejects with `message` unless `work` settles within `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
