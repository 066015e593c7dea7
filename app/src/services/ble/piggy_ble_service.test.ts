/*
 * Exercises PiggyBleService from search to disposal against a scripted central that records
 * writes, links, scans and subscriptions, and can send notifications at chosen moments. Time is
 * faked throughout, so a test starts a scan, moves the clock and only then awaits the result.
 * Reading, writing and notifications need a successful connect first, which is why those tests
 * open with one. The status text helpers at the end are plain functions and are checked by tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characteristic, serviceUuid } from '@moedalume/protocol/gatt';
import { Config } from '../../core/config';
import {
  scriptedBleCentral,
  allRoles,
  scriptedPiggy as piggy,
  type ScriptedPeripheral,
} from '../../test/scripted_ble_central';
import {
  cleanSsid,
  isNetworkScanFinished,
  isWifiConnected,
  isWifiResult,
  translateBleStatus,
} from './ble_status';
import { PiggyBleService } from './piggy_ble_service';
import { listenForWifiResult, type WifiResultListener } from './wifi_result';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed address, because configureWifi writes Config.baseUrl to the device and the expected
  // writes are compared with it.
  Config.baseUrl = 'http://127.0.0.1:8080/api';
});
afterEach(() => vi.useRealTimers());

/**
 * The scan is started without awaiting it, since it cannot finish until the fake clock has moved
 * by scanMs; awaiting it first would hang.
 */
async function scanWith(peripherals: ScriptedPeripheral[]) {
  const central = scriptedBleCentral(peripherals);
  const scanning = new PiggyBleService(central).scan();
  await vi.advanceTimersByTimeAsync(PiggyBleService.scanMs);
  return { found: await scanning, central };
}

describe('PiggyBleService.scan', () => {
  // The service UUID is recognised in any case, as the upper-case row shows, but the name prefix
  // is not: "moedalume-1" is left out.
  it.each([
    ['a name with the prefix, no service', { localName: 'Moedalume-0042' }, 'Moedalume-0042'],
    ['the service without any name', { serviceUuids: [serviceUuid.toUpperCase()] }, ''],
    ['only the name the platform knows', { knownName: 'Moedalume-77' }, 'Moedalume-77'],
    ['the product name in lower case', { localName: 'moedalume-1' }, undefined],
    ['another device', { localName: 'Fone', serviceUuids: ['1234'] }, undefined],
  ])('%s', async (_case, advert, name) => {
    const { found } = await scanWith([{ deviceId: 'AA', ...advert }]);
    // An undefined name means the device is not listed at all, while an empty one means it is
    // listed without a name.
    expect(found.map((device) => device.name)).toEqual(name === undefined ? [] : [name]);
  });

  it('lists each piggy bank once, in the order first seen, after six seconds, then stops', async () => {
    const central = scriptedBleCentral([
      { deviceId: 'B', localName: 'Moedalume-B', adverts: 5 },
      { deviceId: 'A', localName: 'Moedalume-A', adverts: 3 },
    ]);
    const service = new PiggyBleService(central);
    let done = false;
    // The flag is raised when the scan settles and the comma expression passes the found devices
    // on unchanged, so the test can tell a pending scan from a finished one.
    const scanning = service.scan().then((found) => ((done = true), found));
    // One millisecond short of the full time the scan must still be pending, even though both
    // devices were advertised; it does not end early on a find.
    await vi.advanceTimersByTimeAsync(PiggyBleService.scanMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Five adverts of B and three of A give one entry each, and B stays first because it was seen
    // first, not by name.
    expect((await scanning).map((d) => d.device.deviceId)).toEqual(['B', 'A']);
    expect(central.scansRunning).toBe(0);
    expect(central.hints).toEqual({ namePrefix: 'Moedalume', serviceUuid: serviceUuid });
  });

  it('asks for the permissions first and fails with a message when one is refused', async () => {
    const central = scriptedBleCentral([piggy('A')]);
    central.permissionsGranted = false;
    // No clock movement is needed here: the refusal rejects before the timed part of the scan
    // begins.
    await expect(new PiggyBleService(central).scan()).rejects.toThrow(
      'Permita Bluetooth e localização para encontrar o porquinho.',
    );
    expect(central.scansStarted).toBe(0);
  });
});

describe('PiggyBleService.connect', () => {
  const without = (role: string) => allRoles.filter((uuid) => uuid !== role);
  // Status and ssid are needed to connect, while the animal and the server address may be absent.
  // A missing server address shows up only later, when configureWifi comes to write it.
  it.each([
    ['all seven', allRoles, undefined],
    ['no animal', without(characteristic.animal), undefined],
    ['no server address', without(characteristic.serverUrl), undefined],
    ['no status', without(characteristic.status), 'Firmware BLE incompleto ou incompatível.'],
    ['no ssid', without(characteristic.ssid), 'Firmware BLE incompleto ou incompatível.'],
    ['none', [], 'Firmware BLE incompleto ou incompatível.'],
  ])('a service with %s characteristics', async (_case, characteristics, failure) => {
    const central = scriptedBleCentral([piggy('A', { characteristics })]);
    const connecting = new PiggyBleService(central).connect({ deviceId: 'A' });
    if (failure) await expect(connecting).rejects.toThrow(failure);
    else await expect(connecting).resolves.toBeUndefined();
    // A refused device must not leave a subscription behind; a good connection holds exactly one.
    expect(central.subscriptions.size).toBe(failure ? 0 : 1);
  });

  it('fails without the Moedalume service', async () => {
    const central = scriptedBleCentral([{ deviceId: 'A', services: [] }]);
    await expect(new PiggyBleService(central).connect({ deviceId: 'A' })).rejects.toThrow(
      'Serviço Moedalume BLE não encontrado.',
    );
  });

  // The animal is optional: blanks alone count as none, and a device without that characteristic
  // answers undefined instead of failing.
  it('reads the code trimmed and the animal, or nothing for a missing or blank one', async () => {
    const cases: [ScriptedPeripheral, string | undefined][] = [
      [piggy('A'), 'lion'],
      [piggy('B', { animal: '  ' }), undefined],
      [
        piggy('C', { characteristics: allRoles.filter((u) => u !== characteristic.animal) }),
        undefined,
      ],
    ];
    for (const [peripheral, animal] of cases) {
      const service = new PiggyBleService(scriptedBleCentral([peripheral]));
      await service.connect({ deviceId: peripheral.deviceId });
      expect(await service.readPiggyCode()).toBe('MDL-1');
      expect(await service.readAnimal()).toBe(animal);
    }
    // The first four roles are enough to connect, so the failure appears only when the code is
    // read. A missing code rejects, unlike a missing animal.
    const noCode = new PiggyBleService(
      scriptedBleCentral([piggy('D', { characteristics: [...allRoles.slice(0, 4)] })]),
    );
    await noCode.connect({ deviceId: 'D' });
    await expect(noCode.readPiggyCode()).rejects.toThrow('Característica BLE não encontrada.');
  });
});

describe('PiggyBleService.configureWifi', () => {
  // An empty password is still written, as an open network needs, whereas an empty code drops its
  // write altogether.
  it.each([
    ['with a code', 'MDL-9', ['Casa', '', Config.baseUrl, 'MDL-9', 'CONNECT']],
    ['without a code', '', ['Casa', '', Config.baseUrl, 'CONNECT']],
  ])('%s writes in order, each acknowledged', async (_case, code, texts) => {
    const central = scriptedBleCentral([piggy('A')]);
    const service = new PiggyBleService(central);
    await service.connect({ deviceId: 'A' });
    await service.configureWifi('Casa', '', code);
    // The code's characteristic is filtered out before the texts are paired by index. Without a
    // code, the command moves from index 4 to 3 and still meets "CONNECT".
    const expected = [
      characteristic.ssid,
      characteristic.password,
      characteristic.serverUrl,
      characteristic.piggyCode,
      characteristic.command,
    ]
      .filter((uuid) => code !== '' || uuid !== characteristic.piggyCode)
      .map((uuid, index) => ({ characteristic: uuid.toUpperCase(), text: texts[index] }));
    expect(central.writes).toEqual(expected);
  });

  it('arms the result listener right before "CONNECT", so a late result of an earlier attempt is not taken', async () => {
    const central = scriptedBleCentral([piggy('A')]);
    const service = new PiggyBleService(central);
    await service.connect({ deviceId: 'A' });
    // The last attempt's failure arrives while the network name is written; this attempt's
    // success arrives while "CONNECT" itself is still being acknowledged.
    central.onWrite = (text) => {
      // This failure comes before the listener exists. A listener armed at the start of
      // configureWifi would take it for the outcome of the new attempt.
      if (text === 'Casa') central.notify('WIFI_FAILED');
      // Sent while the write is still in progress, so a listener armed only after configureWifi
      // returned would miss it.
      if (text === 'CONNECT') central.notify('WIFI_CONNECTED:10.0.0.7');
    };
    let result: WifiResultListener | undefined;
    await service.configureWifi('Casa', 'segredo', '', () => {
      // Inside the callback the writes so far prove the moment: the network, password and address
      // are out, and "CONNECT" is not.
      expect(central.writes.map((w) => w.text)).toEqual(['Casa', 'segredo', Config.baseUrl]);
      result = listenForWifiResult(service.statusStream);
    });
    // The success arrived before this wait began, so the listener has to keep a result that is
    // heard before anyone asks for it.
    await expect(result!.within(25_000)).resolves.toBe('WIFI_CONNECTED:10.0.0.7');
    result!.stop();
  });

  it('stops at a missing server address after writing the network and password', async () => {
    const central = scriptedBleCentral([
      piggy('A', { characteristics: allRoles.filter((u) => u !== characteristic.serverUrl) }),
    ]);
    const service = new PiggyBleService(central);
    await service.connect({ deviceId: 'A' });
    await expect(service.configureWifi('Casa', ' pass ', '')).rejects.toThrow(
      'Característica BLE não encontrada.',
    );
    // The writes go out one by one with nothing undone on failure, so the device already holds the
    // network name and the password. The password keeps its outer spaces.
    expect(central.writes.map((w) => w.text)).toEqual(['Casa', ' pass ']);
  });

  it('sends SCAN and RESET_WIFI as commands, and a failed write reaches the caller', async () => {
    const central = scriptedBleCentral([piggy('A')]);
    const service = new PiggyBleService(central);
    await service.connect({ deviceId: 'A' });
    await service.scanNetworks();
    await service.resetWifi();
    expect(central.writes.map((w) => w.text)).toEqual(['SCAN', 'RESET_WIFI']);
    // Set only now, so the two commands before it succeed and the same call then fails with the
    // central's own error.
    central.failingWrite = characteristic.command.toUpperCase();
    await expect(service.scanNetworks()).rejects.toThrow('GATT write failed');
  });
});

describe('PiggyBleService notifications', () => {
  it('routes "SSID:" to the networks and everything else, untrimmed, to the status', async () => {
    const central = scriptedBleCentral([piggy('A')]);
    const service = new PiggyBleService(central);
    await service.connect({ deviceId: 'A' });
    const statuses: string[] = [];
    const networks: string[] = [];
    service.statusStream.listen((text) => statuses.push(text));
    service.networkStream.listen((text) => networks.push(text));
    // Only the prefix is cut from a network: "SSID:" gives an empty name and "SSID: Vizinhos"
    // keeps its leading space. A status keeps its spaces too.
    for (const text of ['SCAN_START', 'SSID:Casa', 'SSID:', 'SSID: Vizinhos', ' WIFI_FAILED ']) {
      central.notify(text);
    }
    // The first two bytes spell "Oi" and 0xff is never valid in UTF-8. It has to become the
    // replacement character, not an error that loses the whole notification.
    central.notify(new Uint8Array([0x4f, 0x69, 0xff]));
    // Moving the clock by zero lets pending promises finish, so deliveries that are not immediate
    // are counted as well.
    await vi.advanceTimersByTimeAsync(0);
    expect(networks).toEqual(['Casa', '', ' Vizinhos']);
    expect(statuses).toEqual(['SCAN_START', ' WIFI_FAILED ', 'Oi\uFFFD']);
  });
});

describe('PiggyBleService ends with its screen', () => {
  it('disconnect on an instance that never connected does nothing', async () => {
    // A screen may close before any connection was made, so its clean-up must not depend on one.
    await expect(new PiggyBleService(scriptedBleCentral()).disconnect()).resolves.toBeUndefined();
  });

  it('a screen closed during a scan leaves no scan running', async () => {
    const central = scriptedBleCentral([piggy('A')]);
    const service = new PiggyBleService(central);
    const scanning = service.scan();
    await vi.advanceTimersByTimeAsync(500);
    expect(central.scansRunning).toBe(1);
    // Comes 500 ms into the scan, well before its regular end.
    service.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.scansRunning).toBe(0);
    // The interrupted scan resolves with what it had found until then instead of rejecting, and
    // without the rest of its time passing.
    await expect(scanning).resolves.toHaveLength(1);
    // The search that asked goes on to connect, but a disposed link opens nothing.
    await expect(service.connect({ deviceId: 'A' })).rejects.toThrow();
    await expect(service.scan()).rejects.toThrow();
    expect(central.links.size).toBe(0);
    // Still the one scan from before the disposal: the second call was refused before it reached
    // the central.
    expect(central.scansStarted).toBe(1);
  });

  it('a screen closed while connecting leaves no link and no subscription', async () => {
    const central = scriptedBleCentral([piggy('A')]);
    let letThrough: () => void = () => undefined;
    // Holds the central's connect open until the test lets it through. The promise runs its
    // function at once, so letThrough is the real resolver by the time it is called.
    central.connectGate = new Promise((resolve) => (letThrough = resolve));
    const service = new PiggyBleService(central);
    const connecting = service.connect({ deviceId: 'A' });
    // Disposing while the connection is pending is the hard case: there is no link to close yet,
    // and the one that may still come up must not survive.
    service.dispose();
    letThrough();
    await expect(connecting).rejects.toThrow();
    expect(central.links.size).toBe(0);
    expect(central.subscriptions.size).toBe(0);
  });

  it('dispose after connecting closes the link and both channels', async () => {
    const central = scriptedBleCentral([piggy('A')]);
    const service = new PiggyBleService(central);
    await service.connect({ deviceId: 'A' });
    const heard: string[] = [];
    // Listens before the disposal, so silence afterwards shows that the channel was closed and not
    // that nobody was listening.
    service.statusStream.listen((text) => heard.push(text));
    service.dispose();
    central.notify('WIFI_CONNECTED');
    // Gives a late delivery the chance to arrive; without it the empty list could pass too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
    expect(central.links.size).toBe(0);
    expect(central.subscriptions.size).toBe(0);
  });
});

describe('status texts', () => {
  // The columns are the raw status, the text shown, then whether it means connected, a join result
  // and a finished scan. Success is matched by its prefix, so details may follow it; failure must
  // match exactly, so "WIFI_FAILED:auth" is no result and is shown as it came. "toString" guards
  // against finding a member every object inherits in the table of texts.
  it.each([
    ['WIFI_CONNECTED', 'Porquinho conectado ao Wi-Fi', true, true, false],
    ['WIFI_CONNECTED:192.168.0.9', 'Porquinho conectado ao Wi-Fi', true, true, false],
    ['WIFI_FAILED', 'Não foi possível conectar ao Wi-Fi', false, true, false],
    ['WIFI_FAILED:auth', 'WIFI_FAILED:auth', false, false, false],
    ['WIFI_CONNECTING', 'Conectando ao Wi-Fi...', false, false, false],
    ['WIFI_MISSING', 'Wi-Fi ainda não configurado', false, false, false],
    ['WIFI_RESET', 'Wi-Fi salvo apagado', false, false, false],
    ['SCAN_START', 'Buscando redes Wi-Fi...', false, false, false],
    ['SCAN_DONE', 'Redes Wi-Fi carregadas', false, false, true],
    ['SCAN_EMPTY', 'Nenhuma rede Wi-Fi encontrada', false, false, true],
    ['SETUP_REQUIRED', 'Configure o Wi-Fi para ativar o porquinho', false, false, false],
    ['scan_done', 'scan_done', false, false, false],
    ['toString', 'toString', false, false, false],
  ])('%s', (status, shown, connected, result, finished) => {
    expect(translateBleStatus(status)).toBe(shown);
    expect(isWifiConnected(status)).toBe(connected);
    expect(isWifiResult(status)).toBe(result);
    expect(isNetworkScanFinished(status)).toBe(finished);
  });

  // Quotes are removed before the comparison with the placeholder, so the quoted placeholder also
  // becomes an empty name.
  it.each([
    [undefined, ''],
    [null, ''],
    ['"Casa da Família"', 'Casa da Família'],
    ['<unknown ssid>', ''],
    ['"<unknown ssid>"', ''],
    ['Casa', 'Casa'],
  ])('cleanSsid(%s)', (raw, clean) => expect(cleanSsid(raw)).toBe(clean));
});
