import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../api/error_text';
import type { ScreenContext } from '../../../core/screen_context';
import { platform } from '../../../platform';
import { BleRadios } from '../../../services/ble/ble_radios';
import {
  cleanSsid,
  isNetworkScanFinished,
  isWifiConnected,
  translateBleStatus,
} from '../../../services/ble/ble_status';
import { PiggyBleService, type PiggyBleDevice } from '../../../services/ble/piggy_ble_service';
import {
  listenForWifiResult,
  WifiResultTimeout,
  type WifiResultListener,
} from '../../../services/ble/wifi_result';
import { WifiCredentialsStore } from '../../../services/wifi_credentials_store';
import { confirm } from '../../../utils/dialogs';
import { Utils } from '../../../utils/utils';
import { BusyButton } from '../../../widgets/common/form/busy_button';
import { Form, SubmitButton } from '../../../widgets/common/form/form';
import { Page } from '../../../widgets/common/page';
import { goHome } from '../go_home';
import '../piggy.css';
import { PiggyDeviceSection } from './piggy_device_section';
import { showNetworkPicker, showWifiConnectedDialog } from './wifi_dialogs';
import { WifiFormSection, type WifiFields } from './wifi_form_section';

/** How long the piggy bank may take to say whether it joined the network. */
const wifiResultMs = 25_000;
const connectedStatus = 'Bluetooth conectado';

/** Puts a piggy bank on a Wi-Fi network over Bluetooth. */
export function PiggyWifiConfigView({ ctx, code }: { ctx: ScreenContext; code?: string }) {
  const service = useRef<PiggyBleService>(undefined);
  const store = useRef(new WifiCredentialsStore()).current;
  const [fields, setFields] = useState<WifiFields>({ ssid: '', password: '', code: code ?? '' });
  // The latest fields, for the steps that continue after a wait.
  const latest = useRef(fields);
  latest.current = fields;
  const [found, setFound] = useState<PiggyBleDevice[]>([]);
  const [networks, setNetworks] = useState<string[]>([]);
  const [connected, setConnected] = useState<PiggyBleDevice>();
  const [searchingPiggies, setSearchingPiggies] = useState(false);
  const [searchingNetworks, setSearchingNetworks] = useState(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('Aguardando conexão Bluetooth');

  const change = (update: Partial<WifiFields>) => {
    latest.current = { ...latest.current, ...update };
    setFields(latest.current);
  };

  const ble = () => {
    if (!service.current) throw new Error('A tela do Wi-Fi foi fechada.');
    return service.current;
  };

  const showError = async (error: unknown) => {
    if (ctx.mounted()) await Utils.alert(ctx, errorText(error));
  };

  const fillSavedPassword = async (ssid: string) => {
    const password = await store.read(ssid).catch(() => undefined);
    if (!password || !ctx.mounted() || latest.current.password !== '') return;
    change({ password });
    setStatus('Rede e senha preenchidas automaticamente');
  };

  const fillCurrentWifi = async () => {
    try {
      const ssid = cleanSsid(await platform().networkInfo.wifiName());
      if (ssid === '' || !ctx.mounted() || latest.current.ssid !== '') return;
      change({ ssid });
      setStatus('Rede atual do celular preenchida');
      await fillSavedPassword(ssid);
    } catch {
      // Without the phone's network name the field simply stays empty.
    }
  };
  const fillOnOpen = useRef(fillCurrentWifi);

  useEffect(() => {
    const link = new PiggyBleService();
    service.current = link;
    const stopStatus = link.statusStream.listen((text) => {
      if (!ctx.mounted()) return;
      setStatus(translateBleStatus(text));
      if (isNetworkScanFinished(text)) setSearchingNetworks(false);
    });
    const stopNetworks = link.networkStream.listen((name) => {
      if (!ctx.mounted() || name === '') return;
      setNetworks((list) => (list.includes(name) ? list : [...list, name]));
    });
    void fillOnOpen.current();
    return () => {
      stopStatus();
      stopNetworks();
      link.dispose();
      service.current = undefined;
    };
  }, [ctx]);

  const scanNetworks = async () => {
    setNetworks([]);
    setSearchingNetworks(true);
    setStatus('Buscando redes Wi-Fi pelo porquinho...');
    try {
      await ble().scanNetworks();
    } catch (error) {
      await showError(error);
      if (ctx.mounted()) setSearchingNetworks(false);
    }
  };

  const scanDevices = async () => {
    if (!(await BleRadios.ensureOn(ctx, confirm))) {
      if (ctx.mounted()) setStatus('Ligue Bluetooth e Localização para buscar');
      return;
    }
    if (!ctx.mounted()) return;
    setSearchingPiggies(true);
    setFound([]);
    setStatus('Procurando porquinhos próximos...');
    try {
      const list = await ble().scan();
      if (!ctx.mounted()) return;
      setFound(list);
      setStatus(
        list.length === 0 ? 'Nenhum Moedalume encontrado' : 'Selecione o porquinho encontrado',
      );
    } catch (error) {
      await showError(error);
    } finally {
      if (ctx.mounted()) setSearchingPiggies(false);
    }
  };

  const connect = async (piggy: PiggyBleDevice) => {
    setBusy(true);
    setStatus('Conectando ao porquinho...');
    try {
      await ble().connect(piggy.device);
      if (!ctx.mounted()) return;
      setConnected(piggy);
      setFound([]);
      setStatus(connectedStatus);
      await scanNetworks();
    } catch (error) {
      await showError(error);
    } finally {
      if (ctx.mounted()) setBusy(false);
    }
  };

  const pickNetwork = async () => {
    if (networks.length === 0) return;
    const chosen = await showNetworkPicker(ctx, networks, latest.current.ssid);
    if (chosen === undefined || !ctx.mounted()) return;
    change({ ssid: chosen, password: '' });
    await fillSavedPassword(chosen);
  };

  const finishConfiguration = async (joined: boolean) => {
    if (!ctx.mounted()) return;
    if (!joined) {
      await Utils.alert(
        ctx,
        'O porquinho não conseguiu conectar nessa rede. Confira a senha e tente novamente.',
      );
      return;
    }
    await showWifiConnectedDialog(ctx);
    if (!ctx.mounted()) return;
    await goHome(ctx);
  };

  const configureWifi = async () => {
    const ssid = latest.current.ssid.trim();
    if (ssid === '') {
      await Utils.alert(ctx, 'Informe a rede Wi-Fi.');
      return;
    }
    const { password } = latest.current;
    setBusy(true);
    setStatus('Enviando Wi-Fi para o porquinho...');
    const link = ble();
    let result: WifiResultListener | undefined;
    try {
      await link.configureWifi(ssid, password, latest.current.code.trim(), () => {
        result = listenForWifiResult(link.statusStream);
      });
      await store.save(ssid, password);
      const outcome = await result!.within(wifiResultMs);
      await finishConfiguration(isWifiConnected(outcome));
    } catch (error) {
      // Still linked, nothing sent: the status line says so again instead of "Enviando…".
      if (ctx.mounted()) setStatus(connectedStatus);
      if (error instanceof WifiResultTimeout && ctx.mounted())
        await Utils.alert(ctx, error.message);
      else await showError(error);
    } finally {
      result?.stop();
      if (ctx.mounted()) setBusy(false);
    }
  };

  const resetWifi = async () => {
    try {
      await ble().resetWifi();
      if (ctx.mounted()) change({ ssid: '', password: '' });
    } catch (error) {
      await showError(error);
    }
  };

  const linked = connected !== undefined;
  return (
    <Page title="Wi-Fi do Moedalume">
      {Utils.centeredOnWide(
        <Form action={() => (linked && !busy ? configureWifi() : undefined)}>
          <PiggyDeviceSection
            connected={connected}
            found={found}
            searching={searchingPiggies}
            status={status}
            onSearch={() => void scanDevices()}
            onConnect={(piggy) => void connect(piggy)}
          />
          <WifiFormSection
            fields={fields}
            onChange={change}
            networks={networks}
            canSearch={linked}
            searchingNetworks={searchingNetworks}
            onScanNetworks={() => void scanNetworks()}
            onPickNetwork={() => void pickNetwork()}
          />
          <div className="piggy-actions">
            <SubmitButton busyLabel="Enviando Wi-Fi" disabled={!linked || busy}>
              Salvar Wi-Fi no porquinho
            </SubmitButton>
            <BusyButton
              action={resetWifi}
              busyLabel="Esquecendo o Wi-Fi"
              fill="clear"
              disabled={!linked || busy}
            >
              Esquecer Wi-Fi salvo
            </BusyButton>
          </div>
        </Form>,
      )}
    </Page>
  );
}
