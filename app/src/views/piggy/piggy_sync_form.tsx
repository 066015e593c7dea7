/*
 * Shows two pages in turn: ways to get a code, then a form for name, description and code.
 * Bluetooth, QR code and manual entry all lead to the form by setting `formShown`, the first two
 * after filling in the code, and nothing here sets it back. Submitting goes to `PiggySync`, which
 * runs the steps and calls back into the functions built here for dialogs, requests and
 * navigation.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleOutline, person, qrCode, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PiggyConsumer } from '../../consumers/piggy_consumer';
import { Animals } from '../../core/animals';
import type { ScreenContext } from '../../core/screen_context';
import { textLimits } from '../../models/text_limits';
import { BleRadios } from '../../services/ble/ble_radios';
import { PiggyBleService } from '../../services/ble/piggy_ble_service';
import { confirm } from '../../utils/dialogs';
import { Utils } from '../../utils/utils';
import { BusyButton } from '../../widgets/common/form/busy_button';
import { Form, SubmitButton } from '../../widgets/common/form/form';
import { FormRow } from '../../widgets/common/form/form_row';
import { InsetSection } from '../../widgets/common/inset_section';
import { Page } from '../../widgets/common/page';
import { scanQrCode } from '../shared/scan_qr_code';
import { goHome } from './go_home';
import { PiggySync } from './piggy_sync';
import { PiggyWifiConfigView } from './wifi/piggy_wifi_config_view';
import './piggy.css';

/** Adds a piggy bank to the family: its code read over Bluetooth, from its QR code or typed. */
export function PiggySyncForm({ ctx }: { ctx: ScreenContext }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [formShown, setFormShown] = useState(false);

  // The start page passes no code; the form passes whatever its field holds at that moment, which
  // may be empty.
  const openWifi = (withCode?: string) =>
    Utils.nav(ctx, (c) => <PiggyWifiConfigView ctx={c} code={withCode} />);

  // The initialiser runs once, so a single `PiggySync` serves the screen for its whole life. It
  // has to: it remembers the animal read over Bluetooth and the key of the current submission.
  // Building it on each render would lose the animal between search and sync, and the key between
  // a failed try and the next.
  const [pairing] = useState(
    () =>
      new PiggySync(ctx, {
        // Called once per search: the flow disconnects its link when a search ends and asks for a
        // new one next time.
        newLink: () => new PiggyBleService(),
        radiosOn: () => BleRadios.ensureOn(ctx, confirm),
        sync: (...args) => new PiggyConsumer().sync(...args),
        setAnimal: (animal) => Animals.setCurrent(animal),
        alert: (text) => Utils.alert(ctx, text),
        offerWifi: async (withCode) => {
          const configure = await confirm(ctx, {
            title: 'Cofrinho sincronizado!',
            message: 'Deseja escolher agora a rede Wi-Fi que o porquinho vai usar?',
            cancel: 'Depois',
            confirm: 'Configurar Wi-Fi',
          });
          // The flow awaits this function before it goes home, so the question is answered first.
          // If the user picks "Depois", nothing opens and the flow simply continues to the home
          // screen.
          if (configure && ctx.mounted()) await openWifi(withCode);
        },
        goHome: () => goHome(ctx),
      }),
  );
  // `pairing` keeps its identity across renders, so this cleanup is for the screen closing, not
  // for a redraw. It disposes of the link of a search that is still running.
  useEffect(() => () => pairing.close(), [pairing]);

  const findPiggyViaBluetooth = async () => {
    const found = await pairing.findViaBluetooth();
    // Nothing comes back when the radios stay off, the search fails or the screen has closed. The
    // flow has already shown any message that was due, so the start page just stays as it is.
    if (!found) return;
    setCode(found.code);
    setFormShown(true);
  };

  const readQrCode = async () => {
    const read = await scanQrCode(ctx, 'QR code do cofrinho');
    // Covers both a scan that gave no text and a screen that closed while the scanner was open.
    if (!read || !ctx.mounted()) return;
    // The scanned text only fills the field in; it can still be corrected in the form before it is
    // sent.
    setCode(read);
    setFormShown(true);
  };

  // Uses the field values of the latest render, so a new try sends what the form holds then.
  // `sync` catches its own errors and shows them, which leaves the form filled in; with unchanged
  // fields the next try repeats the same key.
  const syncPiggy = () => pairing.sync(code, name, description);

  if (!formShown) {
    return (
      <Page title="Sincronizar Moedalume">
        {Utils.centeredOnWide(
          <div className="piggy-actions piggy-sync-start">
            <BusyButton action={findPiggyViaBluetooth} busyLabel="Buscando porquinho">
              Buscar porquinho via Bluetooth
            </BusyButton>
            <IonButton expand="block" fill="outline" onClick={() => void readQrCode()}>
              <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
              Ler QR code do cofrinho
            </IonButton>
            <IonButton expand="block" fill="clear" onClick={() => setFormShown(true)}>
              Inserir manualmente
            </IonButton>
            <IonButton expand="block" fill="clear" onClick={() => void openWifi()}>
              Configurar Wi-Fi do porquinho
            </IonButton>
          </div>,
        )}
      </Page>
    );
  }
  return (
    <Page title="Sincronizar Moedalume">
      {Utils.centeredOnWide(
        <Form action={syncPiggy}>
          <InsetSection>
            <FormRow
              icon={person}
              label="Nome"
              placeholder="Escolha um nome para o seu Piggy"
              wrap
              value={name}
              maxlength={textLimits.piggyName}
              onChange={setName}
              autocapitalize="sentences"
              enterKeyHint="next"
            />
            <FormRow
              icon={chatbubbleOutline}
              label="Descrição"
              optional
              placeholder="Descrição do Cofrinho"
              wrap
              value={description}
              maxlength={textLimits.piggyDescription}
              onChange={setDescription}
              autocapitalize="sentences"
              enterKeyHint="next"
            />
            <FormRow
              icon={qrCode}
              label="Código"
              placeholder="Código do Moedalume"
              wrap
              value={code}
              maxlength={textLimits.piggyCode}
              onChange={setCode}
              last
            />
          </InsetSection>
          <div className="piggy-actions">
            <SubmitButton busyLabel="Sincronizando">Sincronizar</SubmitButton>
            <IonButton expand="block" fill="clear" onClick={() => void openWifi(code)}>
              Configurar Wi-Fi do porquinho
            </IonButton>
          </div>
        </Form>,
      )}
    </Page>
  );
}
