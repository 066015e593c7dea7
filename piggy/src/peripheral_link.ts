/*
 * Plays the Bluetooth radio over a BroadcastChannel. An incoming message is either a scan,
 * answered with an advert, or a request for this device, answered with a reply carrying the same
 * central and id. Connecting must come before the other operations, and subscribing before
 * notifications arrive. The firmware's statuses go the other way, through the returned `notify`,
 * to each subscribed central.
 */
import { characteristic, namePrefix, serviceUuid } from '@moedalume/protocol/gatt';
import {
  virtualPiggyChannel,
  type CentralMessage,
  type LinkOperation,
  type PeripheralMessage,
} from '@moedalume/protocol/virtual_link';
import type { Firmware } from './firmware';
import { roleOf } from './gatt';

const utf8 = new TextEncoder();
const text = new TextDecoder();

/**
 * The radio: advertises the piggy bank on the BroadcastChannel and answers the app's GATT
 * operations with the firmware. `linked` reports how many apps hold a link.
 */
export function startPeripheral(
  firmware: () => Firmware,
  linked: (centrals: number) => void,
): { notify(text: string): void } {
  const channel = new BroadcastChannel(virtualPiggyChannel);
  // Both sets hold central ids. Subscribing needs a link and disconnecting clears both, so a
  // subscriber is also linked.
  const subscribers = new Set<string>();
  const links = new Set<string>();
  const post = (message: PeripheralMessage) => channel.postMessage(message);
  // Read afresh at each use, so a changed code appears in the next advert: "MDL-AAAAAA" is
  // advertised as "Moedalume-AAAA".
  const state = () => firmware().state;

  const advertise = () =>
    post({
      kind: 'advert',
      deviceId: state().deviceId,
      localName: `${namePrefix}-${state().code.slice(-4)}`,
      serviceUuids: [serviceUuid],
    });

  const answer = (
    central: string,
    operation: LinkOperation,
  ): Omit<Extract<PeripheralMessage, { kind: 'reply' }>, 'kind' | 'central' | 'id'> => {
    if (operation.name === 'connect') {
      links.add(central);
      return {};
    }
    if (operation.name === 'disconnect') {
      links.delete(central);
      subscribers.delete(central);
      return {};
    }
    // From here on the central must hold a link; connect and disconnect are handled above because
    // they make and end it.
    if (!links.has(central)) return { error: 'O porquinho não está conectado.' };
    if (operation.name === 'services') {
      return { services: [{ uuid: serviceUuid, characteristics: Object.values(characteristic) }] };
    }
    const role = roleOf(operation.characteristic);
    if (!role) return { error: 'Característica desconhecida.' };
    if (operation.name === 'read') return { value: utf8.encode(firmware().read(role)) };
    if (operation.name === 'write') {
      // Acknowledged first, as a write response precedes what the firmware does with it.
      queueMicrotask(() => firmware().write(role, text.decode(operation.value)));
      return {};
    }
    if (operation.name === 'subscribe') subscribers.add(central);
    else subscribers.delete(central);
    return {};
  };

  channel.onmessage = (event: MessageEvent<CentralMessage>) => {
    const message = event.data;
    if (message.kind === 'scan') advertise();
    // Scans stop here too, having no reply. Requests meant for another device on the same channel
    // are ignored, not refused, since that device answers them itself.
    if (message.kind !== 'request' || message.deviceId !== state().deviceId) return;
    post({
      kind: 'reply',
      central: message.central,
      id: message.id,
      ...answer(message.central, message.operation),
    });
    // Reported after each request, even when the number has not changed.
    linked(links.size);
  };
  // Tells the apps that the device has left, as the page does not wait for them to disconnect.
  addEventListener('pagehide', () => post({ kind: 'gone', deviceId: state().deviceId }));
  advertise();

  return {
    notify(status) {
      // One message per subscriber, each addressed by its central id; with no subscribers the
      // status is simply dropped.
      for (const central of subscribers) {
        post({
          kind: 'notify',
          central,
          deviceId: state().deviceId,
          characteristic: characteristic.status,
          value: utf8.encode(status),
        });
      }
    },
  };
}
