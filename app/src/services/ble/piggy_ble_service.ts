import {
  characteristic,
  namePrefix,
  networkPrefix,
  serviceUuid,
  type CharacteristicRole as Role,
  type Command,
} from '@moedalume/protocol/gatt';
import { Config } from '../../core/config';
import { platform, type BleCentral } from '../../platform';
import { sameUuid, type BleDevice } from '../../platform/ble_central';
import { TextChannel } from './text_channel';

/** One piggy bank found by a scan. */
export interface PiggyBleDevice {
  device: BleDevice;
  /** The advertised name, else the name the platform knows, else empty. */
  name: string;
}

const permissionText = 'Permita Bluetooth e localização para encontrar o porquinho.';
const noServiceText = 'Serviço Moedalume BLE não encontrado.';
const incompleteText = 'Firmware BLE incompleto ou incompatível.';
const noCharacteristicText = 'Característica BLE não encontrada.';
const cancelledText = 'A conexão com o porquinho foi encerrada.';

const required: readonly Role[] = ['ssid', 'password', 'command', 'status'];

/** The link to at most one piggy bank, owned by one screen. */
export class PiggyBleService {
  static readonly scanMs = 6_000;
  static readonly connectMs = 12_000;

  private static readonly roles = Object.entries(characteristic) as [Role, string][];

  private connected: BleDevice | undefined;
  private service: string | undefined;
  private readonly handles: Partial<Record<Role, string>> = {};
  private subscribed = false;
  private readonly status = new TextChannel();
  private readonly networks = new TextChannel();
  /** Ends the running scan's wait early. */
  private endScan: (() => void) | undefined;
  /** Raised by every disconnect, so that work begun before it undoes what it finishes after. */
  private epoch = 0;
  private disposed = false;

  constructor(private readonly central: BleCentral = platform().bleCentral) {}

  get statusStream(): TextChannel {
    return this.status;
  }

  get networkStream(): TextChannel {
    return this.networks;
  }

  /** Every piggy bank seen in six seconds, in the order first seen, each once. */
  async scan(): Promise<PiggyBleDevice[]> {
    this.checkNotDisposed();
    const epoch = this.epoch;
    await this.ensureBlePermissions();
    if (epoch !== this.epoch) return [];
    const found: PiggyBleDevice[] = [];
    const seen = new Set<string>();
    const scan = await this.central.startScan(
      { namePrefix: namePrefix, serviceUuid: serviceUuid },
      (advert) => {
        const name = advert.localName || advert.device.name || '';
        const matches =
          name.startsWith(namePrefix) ||
          advert.serviceUuids.some((id) => sameUuid(id, serviceUuid));
        if (!matches || seen.has(advert.device.deviceId)) return;
        seen.add(advert.device.deviceId);
        found.push({ device: advert.device, name });
      },
    );
    try {
      if (epoch === this.epoch) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, PiggyBleService.scanMs);
          this.endScan = () => {
            clearTimeout(timer);
            resolve();
          };
          void scan.ended.then(this.endScan);
        });
      }
    } finally {
      this.endScan = undefined;
      await scan.stop();
    }
    return found;
  }

  /** Connects and checks the firmware; fails with a message when the piggy bank is unusable. */
  async connect(device: BleDevice): Promise<void> {
    this.checkNotDisposed();
    const epoch = this.epoch;
    this.connected = device;
    const id = device.deviceId;
    // A disconnect while a step waited (the screen closed) leaves no link behind.
    const stillWanted = async () => {
      if (epoch === this.epoch) return;
      await this.central.disconnect(id).catch(() => undefined);
      throw new Error(cancelledText);
    };
    await this.central.connect(id, PiggyBleService.connectMs, () => undefined);
    await stillWanted();
    const service = (await this.central.services(id)).find((s) => sameUuid(s.uuid, serviceUuid));
    await stillWanted();
    if (!service) throw new Error(noServiceText);
    this.service = service.uuid;
    for (const handle of service.characteristics) {
      const role = PiggyBleService.roles.find(([, known]) => sameUuid(known, handle));
      if (role) this.handles[role[0]] = handle;
    }
    if (required.some((role) => !this.handles[role])) throw new Error(incompleteText);
    await this.central.startNotifications(
      id,
      service.uuid,
      this.handles.status as string,
      (bytes) => this.handleStatusPayload(bytes),
    );
    this.subscribed = true;
    await stillWanted();
  }

  async readPiggyCode(): Promise<string> {
    return (await this.readText('piggyCode')).trim();
  }

  /** The persona's id, or nothing; never fails. */
  async readAnimal(): Promise<string | undefined> {
    if (!this.handles.animal) return undefined;
    try {
      return (await this.readText('animal')).trim() || undefined;
    } catch {
      return undefined;
    }
  }

  /** Hands over the network and the server's address, then says "CONNECT"; the outcome comes
   * later as a status. The password crosses the link as it is: the firmware reads it so.
   * `beforeConnect` runs right before "CONNECT" is written: a result heard earlier belongs to an
   * earlier attempt, one heard from then on (while "CONNECT" is acknowledged too) to this one. */
  async configureWifi(
    ssid: string,
    password: string,
    piggyCode: string,
    beforeConnect?: () => void,
  ): Promise<void> {
    await this.writeString('ssid', ssid);
    await this.writeString('password', password);
    await this.writeString('serverUrl', Config.baseUrl);
    if (piggyCode !== '') await this.writeString('piggyCode', piggyCode);
    beforeConnect?.();
    await this.command('CONNECT');
  }

  /** Asks for the networks the piggy bank sees; they arrive on `networkStream`. */
  scanNetworks(): Promise<void> {
    return this.command('SCAN');
  }

  resetWifi(): Promise<void> {
    return this.command('RESET_WIFI');
  }

  /** Ends a running scan and the link; harmless when there is none. */
  async disconnect(): Promise<void> {
    this.epoch += 1;
    this.endScan?.();
    const device = this.connected;
    const subscribed = this.subscribed;
    this.connected = undefined;
    this.subscribed = false;
    if (!device) return;
    if (subscribed && this.service && this.handles.status) {
      await this.central
        .stopNotifications(device.deviceId, this.service, this.handles.status)
        .catch(() => undefined);
    }
    await this.central.disconnect(device.deviceId).catch(() => undefined);
  }

  /** Disconnects without waiting and closes both channels; the instance is done. */
  dispose(): void {
    this.disposed = true;
    void this.disconnect();
    this.status.close();
    this.networks.close();
  }

  private checkNotDisposed(): void {
    if (this.disposed) throw new Error(cancelledText);
  }

  private handleStatusPayload(bytes: Uint8Array): void {
    const text = new TextDecoder().decode(bytes);
    if (text.startsWith(networkPrefix)) this.networks.send(text.slice(networkPrefix.length));
    else this.status.send(text);
  }

  private async ensureBlePermissions(): Promise<void> {
    if (!(await this.central.requestPermissions())) throw new Error(permissionText);
  }

  private async readText(role: Role): Promise<string> {
    const handle = this.handles[role];
    if (!handle || !this.service) throw new Error(noCharacteristicText);
    const bytes = await this.central.read(this.device().deviceId, this.service, handle);
    return new TextDecoder().decode(bytes);
  }

  private command(command: Command): Promise<void> {
    return this.writeString('command', command);
  }

  private async writeString(role: Role, text: string): Promise<void> {
    const handle = this.handles[role];
    if (!handle || !this.service) throw new Error(noCharacteristicText);
    const bytes = new TextEncoder().encode(text);
    await this.central.write(this.device().deviceId, this.service, handle, bytes);
  }

  private device(): BleDevice {
    if (!this.connected) throw new Error('O porquinho não está conectado.');
    return this.connected;
  }
}
