/*
 * Runs the native Bluetooth adapter against a scripted plugin client that logs each call and keeps
 * the callbacks it is given. A test calls the adapter, then fires a kept callback to play the part
 * of the radio: an advertisement, a notification, an adapter change or a lost link. The checks
 * look both at what reaches the adapter's caller and at the exact arguments that reached the
 * plugin. Byte handling gets the closest attention, since views on larger buffers can leak
 * neighbouring bytes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleAdvert } from './ble_central';
import { capacitorBleCentral } from './ble_central_native';

/** The plugin's client as the bridge hands it over: DataViews that are windows on larger buffers. */
const plugin = vi.hoisted(() => {
  const state = {
    calls: [] as { method: string; args: unknown[] }[],
    initializeFails: false,
    reads: new Map<string, DataView>(),
    notify: undefined as ((value: DataView) => void) | undefined,
    scan: undefined as ((result: unknown) => void) | undefined,
    enabled: undefined as ((on: boolean) => void) | undefined,
    disconnected: undefined as ((deviceId: string) => void) | undefined,
  };
  // Wraps an answer as an async plugin method. The call is logged before the answer runs, so
  // failing calls are logged too, and a throw inside the answer reaches the adapter as a rejected
  // promise.
  const record =
    (method: string, answer: (...args: never[]) => unknown = () => undefined) =>
    async (...args: unknown[]) => {
      state.calls.push({ method, args });
      return (answer as (...args: unknown[]) => unknown)(...args);
    };
  const BleClient = {
    initialize: record('initialize', () => {
      if (state.initializeFails) throw new Error('Permission denied.');
    }),
    isEnabled: record('isEnabled', () => true),
    requestEnable: record('requestEnable'),
    startEnabledNotifications: record('startEnabledNotifications', (listener: never) => {
      state.enabled = listener;
    }),
    stopEnabledNotifications: record('stopEnabledNotifications'),
    isLocationEnabled: record('isLocationEnabled', () => false),
    requestLEScan: record('requestLEScan', (_options: never, callback: never) => {
      state.scan = callback;
    }),
    stopLEScan: record('stopLEScan'),
    connect: record('connect', (_id: never, onDisconnect: never) => {
      state.disconnected = onDisconnect;
    }),
    getServices: record('getServices', () => [
      {
        uuid: '4fafc201-1fb5-459e-8fcc-c5c9c331914b',
        characteristics: [
          { uuid: 'beb5483e-36e1-4688-b7f5-ea07361b26a8', properties: {}, descriptors: [] },
          { uuid: 'beb5483e-36e1-4688-b7f5-ea07361b26a9', properties: {}, descriptors: [] },
        ],
      },
    ]),
    read: record('read', (_id: never, _service: never, characteristic: string) =>
      state.reads.get(characteristic),
    ),
    write: record('write'),
    startNotifications: record(
      'startNotifications',
      (_id: never, _service: never, _characteristic: never, listener: never) => {
        state.notify = listener;
      },
    ),
    stopNotifications: record('stopNotifications'),
    disconnect: record('disconnect'),
  };
  return { state, module: { BleClient, ScanMode: { SCAN_MODE_LOW_LATENCY: 2 } } };
});

vi.mock('@capacitor-community/bluetooth-le', () => plugin.module);

const { state } = plugin;
const service = '4fafc201-1fb5-459e-8fcc-c5c9c331914b';
const status = 'beb5483e-36e1-4688-b7f5-ea07361b26a8';

/** `bytes` in the middle of a larger buffer, as a DataView over just them. */
function windowOn(bytes: number[]): DataView {
  // The 0xee bytes are guards: for [0x41, 0x42] the buffer holds ee ee 41 42 ee and the view
  // covers only the middle two. An adapter that used the whole `buffer` would let the guards show
  // up in the result.
  const buffer = new Uint8Array([0xee, 0xee, ...bytes, 0xee]).buffer;
  return new DataView(buffer, 2, bytes.length);
}

/**
 * Reads `state.calls` anew each time, because `beforeEach` replaces that array.
 */
const calls = (method: string) => state.calls.filter((call) => call.method === method);

// The kept callbacks are not reset here. A test must register its own through the adapter before
// firing one, or it could reach a listener from an earlier test.
beforeEach(() => {
  state.calls = [];
  state.initializeFails = false;
  state.reads.clear();
});

describe('the native BLE central', () => {
  it('turns the DataViews it reads and hears into exactly their bytes, as copies', async () => {
    const central = capacitorBleCentral();
    const answer = windowOn([0x41, 0x42, 0x00, 0xff]);
    state.reads.set(status, answer);
    const read = await central.read('AA:BB', service, status);
    expect([...read]).toEqual([0x41, 0x42, 0x00, 0xff]);
    // Changes the plugin's buffer after the read; the result must still hold 0x41, which proves it
    // is a copy.
    answer.setUint8(0, 0x5a);
    expect(read[0]).toBe(0x41);

    const heard: number[][] = [];
    await central.startNotifications('AA:BB', service, status, (value) => heard.push([...value]));
    state.notify?.(windowOn([0x57, 0x49]));
    // An empty notification must still reach the listener, as an empty array rather than being
    // skipped.
    state.notify?.(windowOn([]));
    expect(heard).toEqual([[0x57, 0x49], []]);
  });

  it('writes a window on a larger array as exactly that window', async () => {
    const central = capacitorBleCentral();
    const whole = new TextEncoder().encode('xxCONNECTxx');
    // Positions 2 to 8 hold the seven letters of CONNECT, inside an eleven-byte array whose other
    // bytes must not be sent.
    await central.write('AA:BB', service, status, whole.subarray(2, 9));
    const [call] = calls('write');
    const sent = call?.args[3] as DataView;
    expect(call?.args.slice(0, 3)).toEqual(['AA:BB', service, status]);
    expect(new TextDecoder().decode(sent)).toBe('CONNECT');
  });

  it('answers the permission request with true, or false when the plugin refuses', async () => {
    const central = capacitorBleCentral();
    expect(await central.requestPermissions()).toBe(true);
    expect(calls('initialize')[0]?.args).toEqual([{ androidNeverForLocation: false }]);
    // The plugin's rejection has to come back as false, not as a thrown error.
    state.initializeFails = true;
    expect(await central.requestPermissions()).toBe(false);
  });

  it('maps scans, services, the adapter state and a dropped link', async () => {
    const central = capacitorBleCentral();
    const adverts: BleAdvert[] = [];
    const scan = await central.startScan(
      { namePrefix: 'Moedalume-', serviceUuid: service },
      (advert) => adverts.push(advert),
    );
    // The exact match shows that neither the name prefix nor the service UUID is passed to the
    // plugin as a filter, so callers must expect adverts from unrelated devices.
    expect(calls('requestLEScan')[0]?.args[0]).toEqual({ scanMode: 2 });
    state.scan?.({ device: { deviceId: 'AA:BB', name: 'Moedalume-7' }, localName: 'Moedalume-7' });
    // The two results each lack something: without `uuids` the advert gets an empty list, which
    // callers can search unchecked, and without a local name it stays undefined.
    state.scan?.({ device: { deviceId: 'CC:DD' }, uuids: [service] });
    expect(adverts).toEqual([
      {
        device: { deviceId: 'AA:BB', name: 'Moedalume-7' },
        localName: 'Moedalume-7',
        serviceUuids: [],
      },
      { device: { deviceId: 'CC:DD' }, localName: undefined, serviceUuids: [service] },
    ]);
    await scan.stop();
    expect(calls('stopLEScan')).toHaveLength(1);

    expect(await central.services('AA:BB')).toEqual([
      {
        uuid: service,
        characteristics: [status, 'beb5483e-36e1-4688-b7f5-ea07361b26a9'],
      },
    ]);

    const states: boolean[] = [];
    // `watchEnabled` resolves with its own stop function, and calling that must end the plugin's
    // notifications as well.
    const stop = await central.watchEnabled((on) => states.push(on));
    state.enabled?.(false);
    state.enabled?.(true);
    await stop();
    expect(states).toEqual([false, true]);
    expect(calls('stopEnabledNotifications')).toHaveLength(1);

    let drops = 0;
    await central.connect('AA:BB', 8000, () => drops++);
    // The plain number of milliseconds must arrive inside the plugin's options object, as its
    // third argument.
    expect(calls('connect')[0]?.args[2]).toEqual({ timeout: 8000 });
    // Plays a link lost after connecting. If the adapter had registered no callback, `?.` would
    // skip the call and the count below would stay at 0.
    state.disconnected?.('AA:BB');
    expect(drops).toBe(1);
  });
});
