/*
 * Carries Bluetooth-like operations as messages to another page. `ask` gives each request a
 * number, posts it and waits for the reply with that number, while the channel's one message
 * handler sorts what comes in to waiting requests, notification listeners, running scans or the
 * disconnect callback. `connect` has to succeed before any other operation that goes through
 * `ask`, because the entry it leaves in `links` is what `ask` checks.
 */
import { randomHex } from '@moedalume/protocol/random_hex';
import {
  virtualPiggyChannel,
  type CentralMessage,
  type LinkOperation,
  type PeripheralMessage,
} from '@moedalume/protocol/virtual_link';
import { browserRadios, withTimeout, type BleCentral } from './ble_central';

/** How long one operation waits for the page's answer (the phone library's GATT limit). */
const operationMs = 15_000;
/**
 * Serves both cases: a device without a link, and an answer that does not come in time.
 */
const goneText = 'O cofrinho virtual foi fechado.';

/**
 * Has no reject: a failed operation also arrives as a reply, and `ask` turns its `error` into an
 * exception.
 */
interface Pending {
  resolve(message: Extract<PeripheralMessage, { kind: 'reply' }>): void;
}

/** The virtual piggy bank's page reached over a BroadcastChannel; both radios count as on. */
export function virtualBleCentral(): BleCentral {
  // A BroadcastChannel delivers to every other page listening on it, so this random id tells
  // replies and notifications for this central from those for another tab.
  const central = randomHex(16);
  const channel = new BroadcastChannel(virtualPiggyChannel);
  const pending = new Map<number, Pending>();
  const notifications = new Map<string, (value: Uint8Array) => void>();
  // A key present here means the device is connected; the value is its disconnect callback.
  const links = new Map<string, () => void>();
  const scans = new Set<(message: Extract<PeripheralMessage, { kind: 'advert' }>) => void>();
  // Real requests count from 1, which leaves 0 free for the farewell on `pagehide`, whose reply
  // nobody waits for.
  let nextId = 1;

  channel.onmessage = (event: MessageEvent<PeripheralMessage>) => {
    const message = event.data;
    // Adverts carry no check on `central`: each running scan gets them, whoever asked for the
    // scan.
    if (message.kind === 'advert') for (const scan of scans) scan(message);
    if (message.kind === 'reply' && message.central === central) {
      pending.get(message.id)?.resolve(message);
      pending.delete(message.id);
    }
    if (message.kind === 'notify' && message.central === central) {
      notifications.get(`${message.deviceId}/${message.characteristic}`)?.(message.value);
    }
    if (message.kind === 'gone') {
      // The entry goes before the callback runs, so code called from it already finds the link
      // closed, and a second `gone` reports nothing.
      const dropped = links.get(message.deviceId);
      links.delete(message.deviceId);
      dropped?.();
    }
  };
  const post = (message: CentralMessage) => channel.postMessage(message);
  // A closed tab leaves no link open on the piggy bank's page.
  addEventListener('pagehide', () => {
    for (const deviceId of links.keys()) {
      post({ kind: 'request', central, deviceId, id: 0, operation: { name: 'disconnect' } });
    }
  });

  const ask = async (deviceId: string, operation: LinkOperation, ms = operationMs) => {
    // A page that said goodbye answers nothing more: fail at once rather than at the time-out.
    if (operation.name !== 'connect' && !links.has(deviceId)) throw new Error(goneText);
    const id = nextId++;
    // The promise's executor runs at once, so the entry is in `pending` before the request is
    // posted and no reply can arrive unexpected.
    const reply = new Promise<Extract<PeripheralMessage, { kind: 'reply' }>>((resolve) =>
      pending.set(id, { resolve }),
    );
    post({ kind: 'request', central, deviceId, id, operation });
    try {
      const answer = await withTimeout(reply, ms, goneText);
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer;
    } finally {
      // Also runs after a time-out, so a late reply finds no entry and is dropped.
      pending.delete(id);
    }
  };

  return {
    ...browserRadios,
    async startScan(_hints, onAdvert) {
      const listener = (message: Extract<PeripheralMessage, { kind: 'advert' }>) =>
        onAdvert({
          device: { deviceId: message.deviceId, name: message.localName },
          localName: message.localName,
          serviceUuids: message.serviceUuids,
        });
      // Registered before the request goes out, so the first adverts in answer to it are not
      // missed.
      scans.add(listener);
      post({ kind: 'scan', central });
      return {
        ended: new Promise<void>(() => undefined),
        stop: async () => void scans.delete(listener),
      };
    },
    async connect(deviceId, timeoutMs, onDisconnect) {
      await ask(deviceId, { name: 'connect' }, timeoutMs);
      // Set only after a successful reply, which is why `ask` lets `connect` through without a
      // link.
      links.set(deviceId, onDisconnect);
    },
    services: async (deviceId) => (await ask(deviceId, { name: 'services' })).services ?? [],
    read: async (deviceId, _service, characteristic) =>
      (await ask(deviceId, { name: 'read', characteristic })).value ?? new Uint8Array(),
    async write(deviceId, _service, characteristic, value) {
      await ask(deviceId, { name: 'write', characteristic, value });
    },
    async startNotifications(deviceId, _service, characteristic, listener) {
      // In place before subscribing, so a value sent right after the subscription has a listener.
      // The key leaves out the service, as notify messages are matched by device and
      // characteristic alone.
      notifications.set(`${deviceId}/${characteristic}`, listener);
      await ask(deviceId, { name: 'subscribe', characteristic });
    },
    async stopNotifications(deviceId, _service, characteristic) {
      notifications.delete(`${deviceId}/${characteristic}`);
      await ask(deviceId, { name: 'unsubscribe', characteristic });
    },
    async disconnect(deviceId) {
      // Not waited for: a page that was closed meanwhile answers nothing, and has no link anyway.
      links.delete(deviceId);
      post({ kind: 'request', central, deviceId, id: nextId++, operation: { name: 'disconnect' } });
    },
  };
}
