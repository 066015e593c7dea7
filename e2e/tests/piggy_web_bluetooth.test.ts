/*
 * Pairs the app with a piggy bank emulated by Chromium, so that its real Web Bluetooth calls run
 * with no hardware. Two DevTools sessions share the work: the browser-wide one plays the
 * peripheral and answers its GATT requests, while the page's one watches the device chooser and
 * picks the piggy bank. Both must be listening before the search button is clicked. The test then
 * checks the code that came over the link, the kinds of operation seen, and the piggy bank the
 * server stored.
 */
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, createAccount, createFamily, newAccount } from '../support/accounts.ts';
import { useJourney } from '../support/journey.ts';
import { shown, signIn } from '../support/screen.ts';

// Linux Chromium offers Web Bluetooth only with the experimental platform features.
const journey = useJourney({ chromiumArgs: ['--enable-experimental-web-platform-features'] });

/**
 * Service and characteristics differ only in the first group: uuid('8f580001') gives
 * 8f580001-1f7b-4b8f-8f62-8d8b5a9a0001.
 */
const uuid = (prefix: string) => `${prefix}-1f7b-4b8f-8f62-8d8b5a9a0001`;
const serviceUuid = uuid('8f580001');
/**
 * Also the device id in the chooser's prompts, which the prompt handler and the check on `offered`
 * compare with it.
 */
const address = '09:09:09:01:02:03';
const name = 'Moedalume-WB01';
const code = 'MDL-WEBBT1';

/** A piggy bank inside Chromium's Bluetooth emulation: its GATT table, and answers to the app. */
async function emulatePiggy(cdp: CDPSession) {
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [serviceUuid],
  });
  const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
    address,
    serviceUuid,
  });
  // Keyed by the id Chromium assigns, since the operation events below are looked up by
  // characteristicId, not by UUID.
  const values = new Map<string, string>();
  for (const [prefix, value] of [
    ['8f580002', ''],
    ['8f580003', ''],
    ['8f580004', ''],
    ['8f580005', ''],
    ['8f580006', ''],
    ['8f580007', ` ${code} `],
    ['8f580008', 'owl'],
  ] as const) {
    const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: uuid(prefix),
      properties: { read: true, write: true, notify: prefix === '8f580005' },
    });
    values.set(characteristicId, value);
    // A subscription is switched on through the Client Characteristic Configuration descriptor, so
    // the one characteristic that notifies needs it.
    if (prefix === '8f580005') {
      await cdp.send('BluetoothEmulation.addDescriptor', {
        characteristicId,
        descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb',
      });
    }
  }
  // Returned while still empty and filled by the listeners later, so the caller must read it after
  // the pairing search.
  const operations: string[] = [];
  // Chromium holds each emulated operation until it is answered; without this reply the app's
  // connection would hang. Code 0 means success.
  cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
    operations.push(event.type);
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { ...event, code: 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    operations.push(event.type);
    const value = values.get(event.characteristicId) ?? '';
    // Only a read carries data, in base64. Writes are acknowledged but not stored, so a later read
    // still gives the initial value.
    void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code: 0,
      ...(event.type === 'read' ? { data: Buffer.from(value).toString('base64') } : {}),
    });
  });
  cdp.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    void cdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: event.descriptorId,
      type: event.type,
      code: 0,
    });
  });
  return operations;
}

describe('a browser with Web Bluetooth', () => {
  it('finds the piggy bank through its device chooser and reads its code and persona', async () => {
    const parent = newAccount('nina', 'Nina Souza');
    await createAccount(journey.url, 'parent', parent);
    await createFamily(journey.url, parent, []);
    const cdp = await journey.browser.newBrowserCDPSession();
    const operations = await emulatePiggy(cdp);

    // A wide screen: the board's invitation leads to pairing.
    const page = await journey.openApp({ width: 1280, height: 800 });
    await signIn(page, parent);
    const chooser = await page.context().newCDPSession(page);
    // Without this, Chromium reports no prompts to the session and nothing would answer the
    // chooser.
    await chooser.send('DeviceAccess.enable');
    const offered = new Set<string>();
    const answered = new Set<string>();
    // The chooser opens empty; the advertisement then brings the piggy bank into it.
    chooser.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
      // One prompt is reported again as its device list changes. With an empty list the handler
      // advertises; once the list holds the address it selects, and the id, marked before the
      // command is sent, keeps later reports from selecting twice.
      if (answered.has(prompt.id)) return;
      prompt.devices.forEach((device) => offered.add(device.id));
      const piggy = prompt.devices.find((device) => device.id === address);
      if (piggy) answered.add(prompt.id);
      if (piggy)
        void chooser.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: piggy.id });
      else
        void cdp.send('BluetoothEmulation.simulateAdvertisement', {
          entry: {
            deviceAddress: address,
            rssi: -50,
            scanRecord: {
              name,
              uuids: [serviceUuid],
              appearance: 0,
              txPower: 0,
              manufacturerData: [],
            },
          },
        });
    });

    const ui = shown(page);
    await page.getByRole('button', { name: /ver tarefas e recompensas aqui/ }).click();
    await ui.text('Sincronizar Moedalume').waitFor();
    await ui.button('Buscar porquinho via Bluetooth').click();
    const field = ui.field('Código do Moedalume');
    await field.waitFor();
    // The characteristic holds the code with a space on either side, so this passes only if the
    // padding is gone by the time the field is filled.
    expect(await field.inputValue()).toBe(code);
    expect([...offered]).toEqual([address]);
    // Order, repeats and further operations don't matter here; each listed kind must occur at
    // least once.
    expect(operations).toEqual(
      expect.arrayContaining(['connection', 'discovery', 'subscribe-to-notifications', 'read']),
    );

    await ui.field('Escolha um nome para o seu Piggy').fill('Cofrinho da Nina');
    await ui.button('Sincronizar').click();
    await page.locator('ion-alert', { hasText: 'Cofrinho sincronizado!' }).waitFor();
    await ui.dialogButton('Depois').click();
    await ui.home(parent).waitFor();
    await page
      .locator('.home-header-animal', { hasText: '🦉' })
      .filter({ visible: true })
      .waitFor();
    const [piggy] = (await api(journey.url, 'piggies', { method: 'GET', as: parent })) as {
      code: string;
      animal: string;
    }[];
    // The test never chooses an animal: 'owl' can only have come from the characteristic that
    // holds it.
    expect(piggy).toMatchObject({ code, animal: 'owl' });
  });
});
