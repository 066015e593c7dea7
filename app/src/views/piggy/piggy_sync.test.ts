/*
 * Runs the real pairing flow and the real Bluetooth service over a scripted central, with the
 * flow's other dependencies replaced by recorders. `pairing` builds a fresh flow with its own
 * arrays for each case, so no state passes between tests. A case that expects a persona in the
 * sync has to call `find` first, because the flow remembers the animal it read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../core/screen_context';
import { Piggy } from '../../models/piggy';
import { PiggyBleService } from '../../services/ble/piggy_ble_service';
import {
  scriptedBleCentral,
  scriptedPiggy,
  type ScriptedPeripheral,
} from '../../test/scripted_ble_central';
import { PiggySync } from './piggy_sync';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Pairing over a scripted central; `answers` are what the family server says to each sync. */
function pairing(peripherals: ScriptedPeripheral[], options: { radiosOn?: boolean } = {}) {
  const central = scriptedBleCentral(peripherals);
  const alerts: string[] = [];
  const events: string[] = [];
  const synced: { code: string; animal: string | undefined; key: string }[] = [];
  const answers: (Piggy | Error)[] = [];
  const flow = new PiggySync({ mounted: () => true } as ScreenContext, {
    newLink: () => new PiggyBleService(central),
    radiosOn: async () => options.radiosOn ?? true,
    sync: async (code, _name, _description, animal, key) => {
      synced.push({ code, animal, key });
      // Answers are taken in order. An Error in the queue is thrown like a failed request, and an
      // empty queue means success with a blank Piggy.
      const answer = answers.shift() ?? new Piggy();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // The animal, Wi-Fi and home steps write to one array, so a test can check their order as well
    // as that they ran.
    setAnimal: async (animal) => void events.push(`animal ${animal}`),
    alert: async (text) => void alerts.push(text),
    offerWifi: async (code) => void events.push(`wifi ${code}`),
    goHome: async () => void events.push('home'),
  });
  // The search is started first, the clock is moved by one scan length, and only then is the
  // result awaited. Awaiting it at once would hang, as fake timers do not advance by themselves.
  const find = async () => {
    const finding = flow.findViaBluetooth();
    await vi.advanceTimersByTimeAsync(PiggyBleService.scanMs);
    return finding;
  };
  return { flow, central, alerts, events, synced, answers, find };
}

describe('pairing over Bluetooth', () => {
  it.each([
    [
      'no piggy bank in reach',
      [],
      'Nenhum porquinho encontrado. Verifique se ele está ligado e próximo do celular.',
    ],
    [
      'a piggy bank without a code',
      [scriptedPiggy('AA', { code: ' \n' })],
      'O porquinho não informou o código. Insira manualmente.',
    ],
  ])('tells of %s and leaves no link', async (_case, peripherals, alert) => {
    const { find, alerts, central } = pairing(peripherals);
    expect(await find()).toBeUndefined();
    // In the second case the code ' \n' must reach the flow as an empty string to get this
    // message, so the link's read has to strip whitespace.
    expect(alerts).toEqual([alert]);
    expect(central.links.size).toBe(0);
  });

  it('does not search while the radios stay off', async () => {
    const { find, alerts, central } = pairing([scriptedPiggy('AA')], { radiosOn: false });
    expect(await find()).toBeUndefined();
    // With the radios off the flow returns before it asks for a link, so there is no scan and no
    // alert either.
    expect(central.scansStarted).toBe(0);
    expect(alerts).toEqual([]);
  });

  it('reads the first piggy bank’s code and persona, then lets it go', async () => {
    const { find, central } = pairing([
      scriptedPiggy('AA', { animal: 'owl' }),
      scriptedPiggy('BB'),
    ]);
    expect(await find()).toEqual({ code: 'MDL-1', animal: 'owl' });
    // A successful read passes through the same `finally` as a failure, so its link is dropped
    // too.
    expect(central.links.size).toBe(0);
  });
});

describe('adding the piggy bank to the family', () => {
  it('sends the persona read, keeps its key for a retry, then offers the Wi-Fi and goes home', async () => {
    const { flow, find, answers, synced, alerts, events } = pairing([
      scriptedPiggy('AA', { animal: 'owl' }),
    ]);
    await find();
    answers.push(
      new Error('Sem conexão com o servidor.'),
      Object.assign(new Piggy(), { animal: 'owl' }),
    );
    await flow.sync('MDL-1', 'Rosinha', '');
    expect(alerts).toEqual(['Sem conexão com o servidor.']);
    // The failed request skips every later step: no animal is set, no Wi-Fi is offered and the
    // screen stays.
    expect(events).toEqual([]);
    await flow.sync('MDL-1', 'Rosinha', '');
    expect(synced.map(({ code, animal }) => [code, animal])).toEqual([
      ['MDL-1', 'owl'],
      ['MDL-1', 'owl'],
    ]);
    // The inputs are unchanged and the first try never reached `done()`, so both tries carry one
    // key.
    expect(synced[1]?.key).toBe(synced[0]?.key);
    expect(events).toEqual(['animal owl', 'wifi MDL-1', 'home']);
  });
});
