import { errorText } from '../../../api/error_text';
import type { ScreenContext } from '../../../core/screen_context';
import {
  cleanSsid,
  isNetworkScanFinished,
  isWifiConnected,
  translateBleStatus,
} from '../../../services/ble/ble_status';
import type { PiggyBleDevice, PiggyBleService } from '../../../services/ble/piggy_ble_service';
import {
  listenForWifiResult,
  WifiResultTimeout,
  type WifiResultListener,
} from '../../../services/ble/wifi_result';
import type { WifiCredentialsStore } from '../../../services/wifi_credentials_store';
import type { WifiFields } from './wifi_form_section';

/** How long the piggy bank may take to say whether it joined the network. */
export const wifiResultMs = 25_000;
const connectedStatus = 'Bluetooth conectado';

/** What the Wi-Fi screen shows. */
export interface WifiSetupState {
  fields: WifiFields;
  /** Piggy banks the last search found, until one is linked. */
  found: PiggyBleDevice[];
  /** Networks the linked piggy bank sees, each once. */
  networks: string[];
  connected: PiggyBleDevice | undefined;
  searchingPiggies: boolean;
  searchingNetworks: boolean;
  busy: boolean;
  status: string;
}

/** What the flow reaches beyond the link, passed in so that tests can hand in their doubles. */
export interface WifiSetupDependencies {
  /** A link for each time the screen opens. */
  newLink(): PiggyBleService;
  store: Pick<WifiCredentialsStore, 'read' | 'save'>;
  /** The phone's own Wi-Fi name as the platform reports it. */
  wifiName(): Promise<string | null | undefined>;
  /** Asks for Bluetooth and location to be on; false when they stay off. */
  radiosOn(): Promise<boolean>;
  alert(text: string): Promise<void>;
  pickNetwork(networks: string[], current: string): Promise<string | undefined>;
  /** "Porquinho conectado!" */
  joined(): Promise<void>;
  goHome(): Promise<void>;
}

/**
 * The Wi-Fi screen's flow: find a piggy bank, link it, list its networks and hand it one, then
 * wait for its answer. Every step checks the screen is still shown after each wait.
 */
export class WifiSetup {
  private current: WifiSetupState;
  private link: PiggyBleService | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly deps: WifiSetupDependencies,
    code: string | undefined,
    /** Told every new state. */
    private readonly changed: (state: WifiSetupState) => void,
  ) {
    this.current = {
      fields: { ssid: '', password: '', code: code ?? '' },
      found: [],
      networks: [],
      connected: undefined,
      searchingPiggies: false,
      searchingNetworks: false,
      busy: false,
      status: 'Aguardando conexão Bluetooth',
    };
  }

  get state(): WifiSetupState {
    return this.current;
  }

  /** Listens to the piggy bank and fills in the phone's network; the answer stops it all. */
  open(): () => void {
    const link = this.deps.newLink();
    this.link = link;
    const stopStatus = link.statusStream.listen((text) => {
      this.set({ status: translateBleStatus(text) });
      if (isNetworkScanFinished(text)) this.set({ searchingNetworks: false });
    });
    const stopNetworks = link.networkStream.listen((name) => {
      if (name === '' || this.current.networks.includes(name)) return;
      this.set({ networks: [...this.current.networks, name] });
    });
    void this.fillCurrentWifi();
    return () => {
      stopStatus();
      stopNetworks();
      link.dispose();
      this.link = undefined;
    };
  }

  change(update: Partial<WifiFields>): void {
    this.set({ fields: { ...this.current.fields, ...update } });
  }

  async scanDevices(): Promise<void> {
    if (!(await this.deps.radiosOn())) {
      this.set({ status: 'Ligue Bluetooth e Localização para buscar' });
      return;
    }
    if (!this.ctx.mounted()) return;
    this.set({ searchingPiggies: true, found: [], status: 'Procurando porquinhos próximos...' });
    try {
      const found = await this.ble().scan();
      this.set({
        found,
        status:
          found.length === 0 ? 'Nenhum Moedalume encontrado' : 'Selecione o porquinho encontrado',
      });
    } catch (error) {
      await this.showError(error);
    } finally {
      this.set({ searchingPiggies: false });
    }
  }

  async connect(piggy: PiggyBleDevice): Promise<void> {
    this.set({ busy: true, status: 'Conectando ao porquinho...' });
    try {
      await this.ble().connect(piggy.device);
      if (!this.ctx.mounted()) return;
      this.set({ connected: piggy, found: [], status: connectedStatus });
      await this.scanNetworks();
    } catch (error) {
      await this.showError(error);
    } finally {
      this.set({ busy: false });
    }
  }

  async scanNetworks(): Promise<void> {
    this.set({
      networks: [],
      searchingNetworks: true,
      status: 'Buscando redes Wi-Fi pelo porquinho...',
    });
    try {
      await this.ble().scanNetworks();
    } catch (error) {
      await this.showError(error);
      this.set({ searchingNetworks: false });
    }
  }

  async pickNetwork(): Promise<void> {
    const { networks, fields } = this.current;
    if (networks.length === 0) return;
    const chosen = await this.deps.pickNetwork(networks, fields.ssid);
    if (chosen === undefined || !this.ctx.mounted()) return;
    this.change({ ssid: chosen, password: '' });
    await this.fillSavedPassword(chosen);
  }

  /** Hands the network over, keeps its password for next time, and waits for the outcome. */
  async configureWifi(): Promise<void> {
    const { fields } = this.current;
    const ssid = fields.ssid.trim();
    if (ssid === '') {
      await this.deps.alert('Informe a rede Wi-Fi.');
      return;
    }
    this.set({ busy: true, status: 'Enviando Wi-Fi para o porquinho...' });
    const link = this.ble();
    let result: WifiResultListener | undefined;
    try {
      await link.configureWifi(ssid, fields.password, fields.code.trim(), () => {
        result = listenForWifiResult(link.statusStream);
      });
      await this.deps.store.save(ssid, fields.password);
      const outcome = await result!.within(wifiResultMs);
      await this.finish(isWifiConnected(outcome));
    } catch (error) {
      // Still linked, nothing sent: the status line says so again instead of "Enviando…".
      this.set({ status: connectedStatus });
      if (error instanceof WifiResultTimeout) {
        if (this.ctx.mounted()) await this.deps.alert(error.message);
      } else await this.showError(error);
    } finally {
      result?.stop();
      this.set({ busy: false });
    }
  }

  async resetWifi(): Promise<void> {
    try {
      await this.ble().resetWifi();
      if (this.ctx.mounted()) this.change({ ssid: '', password: '' });
    } catch (error) {
      await this.showError(error);
    }
  }

  private ble(): PiggyBleService {
    if (!this.link) throw new Error('A tela do Wi-Fi foi fechada.');
    return this.link;
  }

  private async finish(joined: boolean): Promise<void> {
    if (!this.ctx.mounted()) return;
    if (!joined) {
      await this.deps.alert(
        'O porquinho não conseguiu conectar nessa rede. Confira a senha e tente novamente.',
      );
      return;
    }
    await this.deps.joined();
    if (!this.ctx.mounted()) return;
    await this.deps.goHome();
  }

  private async fillCurrentWifi(): Promise<void> {
    try {
      const ssid = cleanSsid(await this.deps.wifiName());
      if (ssid === '' || !this.ctx.mounted() || this.current.fields.ssid !== '') return;
      this.change({ ssid });
      this.set({ status: 'Rede atual do celular preenchida' });
      await this.fillSavedPassword(ssid);
    } catch {
      // Without the phone's network name the field simply stays empty.
    }
  }

  private async fillSavedPassword(ssid: string): Promise<void> {
    const password = await this.deps.store.read(ssid).catch(() => undefined);
    if (!password || !this.ctx.mounted() || this.current.fields.password !== '') return;
    this.change({ password });
    this.set({ status: 'Rede e senha preenchidas automaticamente' });
  }

  private async showError(error: unknown): Promise<void> {
    if (this.ctx.mounted()) await this.deps.alert(errorText(error));
  }

  /** A closed screen is drawn no more. */
  private set(update: Partial<WifiSetupState>): void {
    if (!this.ctx.mounted()) return;
    this.current = { ...this.current, ...update };
    this.changed(this.current);
  }
}
