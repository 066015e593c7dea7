/*
 * Connects the Wi-Fi setup flow to React. A single WifiSetup holds the state and does the work; it
 * reports each new state through setView, and the sections below draw it and pass taps and edits
 * back to its methods. The flow gets its link, store, platform calls and dialogs from here. It
 * must be opened before a search or connection can work, because opening is what creates the link.
 */
import { useEffect, useState } from 'react';
import type { ScreenContext } from '../../../core/screen_context';
import { platform } from '../../../platform';
import { BleRadios } from '../../../services/ble/ble_radios';
import { PiggyBleService } from '../../../services/ble/piggy_ble_service';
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
import { WifiFormSection } from './wifi_form_section';
import { WifiSetup } from './wifi_setup';

/** Puts a piggy bank on a Wi-Fi network over Bluetooth. */
export function PiggyWifiConfigView({ ctx, code }: { ctx: ScreenContext; code?: string }) {
  // Undefined until the flow first reports a change; its own initial state is drawn until then.
  const [view, setView] = useState<WifiSetup['state']>();
  // Built in the state initializer so that later renders reuse the same flow. It keeps the ctx and
  // code of the first render.
  const [setup] = useState(
    () =>
      new WifiSetup(
        ctx,
        {
          // A function rather than one service, because closing disposes of the link and opening
          // again needs a fresh one.
          newLink: () => new PiggyBleService(),
          store: new WifiCredentialsStore(),
          wifiName: () => platform().networkInfo.wifiName(),
          radiosOn: () => BleRadios.ensureOn(ctx, confirm),
          alert: (text) => Utils.alert(ctx, text),
          pickNetwork: (networks, current) => showNetworkPicker(ctx, networks, current),
          joined: () => showWifiConnectedDialog(ctx),
          goHome: () => goHome(ctx),
        },
        code,
        setView,
      ),
  );
  // open returns its own cleanup, which React runs on unmount: it stops both listeners and
  // disposes of the link.
  useEffect(() => setup.open(), [setup]);
  const { fields, found, networks, connected, searchingPiggies, searchingNetworks, busy, status } =
    view ?? setup.state;

  // Sending and forgetting need a link. The form's action repeats the check that disables the
  // button, so a submit that arrives while unlinked or busy does nothing.
  const linked = connected !== undefined;
  return (
    <Page title="Wi-Fi do Moedalume">
      {Utils.centeredOnWide(
        <Form action={() => (linked && !busy ? setup.configureWifi() : undefined)}>
          <PiggyDeviceSection
            connected={connected}
            found={found}
            searching={searchingPiggies}
            status={status}
            onSearch={() => void setup.scanDevices()}
            onConnect={(piggy) => void setup.connect(piggy)}
          />
          <WifiFormSection
            fields={fields}
            onChange={(update) => setup.change(update)}
            networks={networks}
            canSearch={linked}
            searchingNetworks={searchingNetworks}
            onScanNetworks={() => void setup.scanNetworks()}
            onPickNetwork={() => void setup.pickNetwork()}
          />
          <div className="piggy-actions">
            <SubmitButton busyLabel="Enviando Wi-Fi" disabled={!linked || busy}>
              Salvar Wi-Fi no porquinho
            </SubmitButton>
            <BusyButton
              action={() => setup.resetWifi()}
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
