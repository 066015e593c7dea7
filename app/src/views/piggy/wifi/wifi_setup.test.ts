/*
 * Runs the whole Wi-Fi flow against a scripted Bluetooth central under fake timers, from opening
 * the screen to the piggy bank's answer. wifiSetup builds and opens a flow with recording dialogs;
 * linked goes on to search, connect and receive a list of networks. The tests then compare state,
 * alerts, events and the writes that reached the central. Time moves only when a test advances it,
 * so waiting steps are started first, then the clock is moved, then their promise is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characteristic } from '@moedalume/protocol/gatt';
import { Config } from '../../../core/config';
import type { ScreenContext } from '../../../core/screen_context';
import { PiggyBleService } from '../../../services/ble/piggy_ble_service';
import { WifiCredentialsStore } from '../../../services/wifi_credentials_store';
import { installTestPlatform } from '../../../test/platform_doubles';
import {
  scriptedBleCentral,
  scriptedPiggy,
  type ScriptedPeripheral,
} from '../../../test/scripted_ble_central';
import { wifiResultMs, WifiSetup } from './wifi_setup';

beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
  Config.baseUrl = 'http://127.0.0.1:8080/api';
});
afterEach(() => vi.useRealTimers());

/**
 * Shared with the flows built below, so a password saved by a test is one the flow can find.
 */
const store = new WifiCredentialsStore();

/** The flow over a scripted central, with dialogs that record what they were asked. */
function wifiSetup(
  options: {
    peripherals?: ScriptedPeripheral[];
    wifiName?: string | Error;
    radiosOn?: boolean;
    code?: string;
  } = {},
) {
  const central = scriptedBleCentral(options.peripherals ?? [scriptedPiggy('AA')]);
  // Backs ctx.mounted; close turns it false, as leaving the screen would.
  let shown = true;
  const ctx = { mounted: () => shown } as ScreenContext;
  const alerts: string[] = [];
  const events: string[] = [];
  const setup = new WifiSetup(
    ctx,
    {
      newLink: () => new PiggyBleService(central),
      store,
      wifiName: async () => {
        if (options.wifiName instanceof Error) throw options.wifiName;
        return options.wifiName;
      },
      radiosOn: async () => options.radiosOn ?? true,
      alert: async (text) => void alerts.push(text),
      // Picks the last network offered, so the choice differs from the first one listed.
      pickNetwork: async (networks) => networks[networks.length - 1],
      joined: async () => void events.push('joined'),
      goHome: async () => void events.push('home'),
    },
    options.code,
    () => undefined,
  );
  // Opening starts the listeners and the filling in of the phone's network, as the view's effect
  // does.
  const stop = setup.open();
  // The screen counts as closed before the cleanup runs, so nothing that happens during it can
  // change the state.
  const close = () => {
    shown = false;
    stop();
  };
  return { setup, central, alerts, events, close };
}

/** A flow linked to piggy bank "AA", whose firmware answers SCAN with two networks. */
async function linked(options: Parameters<typeof wifiSetup>[0] = {}) {
  const flow = wifiSetup(options);
  flow.central.onWrite = (text) => {
    if (text !== 'SCAN') return;
    // "Casa" is reported twice to show that the list drops duplicates; SCAN_DONE is what ends the
    // search.
    for (const status of ['SSID:Casa', 'SSID:Casa', 'SSID:Vizinhos', 'SCAN_DONE']) {
      // Put on a timer so that the answers arrive after the write, as notifications would, and not
      // from within it.
      setTimeout(() => flow.central.notify(status), 0);
    }
  };
  const scanning = flow.setup.scanDevices();
  // The scan lasts this long; awaiting it without moving the clock would never return.
  await vi.advanceTimersByTimeAsync(PiggyBleService.scanMs);
  await scanning;
  const [piggy] = flow.setup.state.found;
  await flow.setup.connect(piggy!);
  // Lets the answers to SCAN, still waiting on their timers, come in.
  await vi.advanceTimersByTimeAsync(0);
  return flow;
}

describe('the Wi-Fi flow on opening', () => {
  it.each([
    [
      'the network and its saved password',
      '"Casa"',
      'segredo',
      'Casa',
      'segredo',
      'Rede e senha preenchidas automaticamente',
    ],
    ['the network alone', 'Casa', undefined, 'Casa', '', 'Rede atual do celular preenchida'],
    [
      'nothing for an unknown network',
      '<unknown ssid>',
      'segredo',
      '',
      '',
      'Aguardando conexão Bluetooth',
    ],
    [
      'nothing when the platform fails',
      new Error('sem permissão'),
      undefined,
      '',
      '',
      'Aguardando conexão Bluetooth',
    ],
  ])('fills in %s of the phone', async (_case, wifiName, saved, ssid, password, status) => {
    // The password is stored for "Casa" even in the row with an unknown network, which shows that
    // it is not filled in without a usable name.
    if (saved) await store.save('Casa', saved);
    const { setup } = wifiSetup({ wifiName });
    // open does not wait for the filling in, so its promises need this chance to settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.state.fields).toEqual({ ssid, password, code: '' });
    expect(setup.state.status).toBe(status);
  });
});

describe('the search for piggy banks', () => {
  it('asks for the radios first, and says so when they stay off', async () => {
    const { setup, central } = wifiSetup({ radiosOn: false });
    await setup.scanDevices();
    expect(setup.state.status).toBe('Ligue Bluetooth e Localização para buscar');
    // The flow returns before touching the link when the radios stay off.
    expect(central.scansStarted).toBe(0);
  });

  it.each([
    ['none in reach', [], 'Nenhum Moedalume encontrado'],
    ['one in reach', [scriptedPiggy('AA')], 'Selecione o porquinho encontrado'],
  ])('lists %s after the scan', async (_case, peripherals, status) => {
    const { setup } = wifiSetup({ peripherals });
    const scanning = setup.scanDevices();
    // Gets past the question about the radios, after which the search is marked as running.
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.state.searchingPiggies).toBe(true);
    await vi.advanceTimersByTimeAsync(PiggyBleService.scanMs);
    await scanning;
    expect(setup.state).toMatchObject({ status, searchingPiggies: false });
    expect(setup.state.found).toHaveLength(peripherals.length);
  });

  it('links the chosen one and lists its networks, each once; a pick keeps its saved password', async () => {
    // Saved for the network that the picker double will choose, the last of the two listed.
    await store.save('Vizinhos', 'da-vizinha');
    const { setup } = await linked();
    expect(setup.state).toMatchObject({
      connected: { name: 'Moedalume-AA' },
      found: [],
      networks: ['Casa', 'Vizinhos'],
      searchingNetworks: false,
      busy: false,
    });
    // Picking clears the password first, and only an empty one is filled from the store.
    await setup.pickNetwork();
    expect(setup.state.fields).toMatchObject({ ssid: 'Vizinhos', password: 'da-vizinha' });
  });
});

describe('handing the network over', () => {
  it('refuses an empty network name and sends nothing', async () => {
    const { setup, central, alerts } = await linked();
    // Connecting already wrote SCAN, so the record is emptied to leave only what configureWifi
    // sends.
    central.writes.length = 0;
    // Spaces alone count as empty, because the name is trimmed before the check.
    setup.change({ ssid: '  ', password: 'x' });
    await setup.configureWifi();
    expect(alerts).toEqual(['Informe a rede Wi-Fi.']);
    expect(central.writes).toEqual([]);
  });

  it.each([
    ['joined', 'WIFI_CONNECTED', [], ['joined', 'home']],
    [
      'refused',
      'WIFI_FAILED',
      ['O porquinho não conseguiu conectar nessa rede. Confira a senha e tente novamente.'],
      [],
    ],
  ])('when the piggy bank %s the network', async (_case, answer, alerts, events) => {
    const flow = await linked({ code: 'MDL-9' });
    flow.central.onWrite = (text) => {
      // The answer comes one second after CONNECT, so the flow has to be listening while it waits.
      if (text === 'CONNECT') setTimeout(() => flow.central.notify(answer), 1_000);
    };
    // The spaces around the name must be gone from both the write and the stored key.
    flow.setup.change({ ssid: ' Casa ', password: 'senha-da-casa' });
    const sending = flow.setup.configureWifi();
    await vi.advanceTimersByTimeAsync(1_000);
    await sending;
    expect(flow.alerts).toEqual(alerts);
    expect(flow.events).toEqual(events);
    const written = flow.central.writes.map((write) => [
      write.characteristic.toLowerCase(),
      write.text,
    ]);
    // The last five writes leave out the earlier SCAN. CONNECT has to come last: the piggy bank
    // needs the network, server and code before it is told to join.
    expect(written.slice(-5)).toEqual([
      [characteristic.ssid, 'Casa'],
      [characteristic.password, 'senha-da-casa'],
      [characteristic.serverUrl, Config.baseUrl],
      [characteristic.piggyCode, 'MDL-9'],
      [characteristic.command, 'CONNECT'],
    ]);
    // Holds for the refused network too, since the password is saved before the outcome is known.
    expect(await store.read('Casa')).toBe('senha-da-casa');
    expect(flow.setup.state.busy).toBe(false);
  });

  it('gives up after 25 s of silence, and shows the link as it is again', async () => {
    const { setup, alerts } = await linked();
    // The handler set by linked answers only SCAN, so CONNECT meets silence.
    setup.change({ ssid: 'Casa' });
    const sending = setup.configureWifi();
    // At 24,999 ms the flow must still be waiting; the one millisecond below reaches the limit of
    // 25,000.
    await vi.advanceTimersByTimeAsync(wifiResultMs - 1);
    expect(setup.state).toMatchObject({ busy: true, status: 'Enviando Wi-Fi para o porquinho...' });
    expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(alerts).toEqual(['O porquinho não respondeu. Aproxime o celular e tente de novo.']);
    expect(setup.state).toMatchObject({ busy: false, status: 'Bluetooth conectado' });
  });

  it('says nothing more once the screen closed while it waited', async () => {
    const { setup, alerts, events, central, close } = await linked();
    setup.change({ ssid: 'Casa' });
    const sending = setup.configureWifi();
    // Lets the sending get under way before the screen closes.
    await vi.advanceTimersByTimeAsync(0);
    close();
    central.notify('WIFI_CONNECTED');
    // Runs out the full wait as well, so that neither a late answer nor the timeout can raise a
    // dialog.
    await vi.advanceTimersByTimeAsync(wifiResultMs);
    await sending;
    expect(alerts).toEqual([]);
    expect(events).toEqual([]);
    // Closing disposed of the link, so the central holds none.
    expect(central.links.size).toBe(0);
  });
});
