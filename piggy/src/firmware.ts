import {
  networkPrefix,
  type CharacteristicRole as Role,
  type Command,
  type Status,
} from '@moedalume/protocol/gatt';
import { joins, networks } from './networks';
import type { SavedState } from './saved_state';

/** How long the simulated radio takes for each step, so that a person can follow it. */
const joinMs = 1200;
const networkGapMs = 150;

/**
 * The piggy bank's firmware behind its GATT table: what reads answer, what writes keep, and
 * the three commands with their status notifications.
 */
export class Firmware {
  /** Written over BLE and kept only until the next CONNECT. */
  private written = { ssid: '', password: '', serverUrl: '' };
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly state: SavedState,
    /** Keeps the state across reloads. */
    private readonly save: (state: SavedState) => void,
    private readonly notify: (text: string) => void,
    /** Tells the page that something it shows changed; `event` is a line for its log. */
    private readonly changed: (event?: string) => void,
  ) {}

  read(role: Role): string {
    if (role === 'piggyCode') return this.state.code;
    if (role === 'animal') return this.state.animal;
    if (role === 'ssid') return this.written.ssid;
    if (role === 'serverUrl') return this.written.serverUrl;
    return '';
  }

  write(role: Role, text: string): void {
    if (role === 'command') return this.command(text);
    if (role === 'piggyCode') {
      this.update({ code: text.trim() || this.state.code }, 'Código recebido pelo Bluetooth');
    } else if (role === 'ssid' || role === 'password' || role === 'serverUrl') {
      this.written[role] = text;
      // The password is never shown, not even here.
      this.changed(role === 'password' ? 'Senha do Wi-Fi recebida' : `Recebido: ${text}`);
    }
  }

  update(change: Partial<SavedState>, event?: string): void {
    Object.assign(this.state, change);
    this.save(this.state);
    this.changed(event);
  }

  private command(text: string): void {
    // Any other text is ignored, as the firmware does.
    switch (text as Command) {
      case 'SCAN':
        return this.scan();
      case 'CONNECT':
        return this.join();
      case 'RESET_WIFI':
        this.update({ wifi: undefined }, 'Wi-Fi esquecido');
        return this.say('WIFI_RESET');
    }
  }

  private say(status: Status): void {
    this.notify(status);
  }

  private scan(): void {
    this.changed('Procurando redes Wi-Fi');
    this.say('SCAN_START');
    const seen = this.state.networksOn ? networks : [];
    seen.forEach((network, index) =>
      this.later(() => this.notify(`${networkPrefix}${network.ssid}`), networkGapMs * (index + 1)),
    );
    this.later(
      () => this.say(seen.length > 0 ? 'SCAN_DONE' : 'SCAN_EMPTY'),
      networkGapMs * (seen.length + 1),
    );
  }

  private join(): void {
    const { ssid, password, serverUrl } = this.written;
    this.written.password = '';
    if (ssid === '') {
      this.say('WIFI_MISSING');
      return;
    }
    this.say('WIFI_CONNECTING');
    this.changed(`Conectando em ${ssid}`);
    const inRange = this.state.networksOn;
    this.later(() => {
      if (inRange && joins(ssid, password)) {
        this.update({ wifi: { ssid, serverUrl } }, `Conectado em ${ssid}`);
        this.say('WIFI_CONNECTED');
      } else {
        this.changed(`Não conseguiu entrar em ${ssid}`);
        this.say('WIFI_FAILED');
      }
    }, joinMs);
  }

  private later(work: () => void, ms: number): void {
    this.timers.push(setTimeout(work, ms));
  }
}
