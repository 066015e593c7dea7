import { IonButton, IonIcon, IonInput, IonItem, IonSpinner } from '@ionic/react';
import { chatbubbleOutline, person, qrCode, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../api/error_text';
import { PiggyConsumer } from '../../consumers/piggy_consumer';
import { Animals } from '../../core/animals';
import type { ScreenContext } from '../../core/screen_context';
import { BleRadios } from '../../services/ble/ble_radios';
import { PiggyBleService } from '../../services/ble/piggy_ble_service';
import { confirm } from '../../utils/dialogs';
import { Utils } from '../../utils/utils';
import { FormPrefix } from '../../widgets/common/form_prefix';
import { Page } from '../../widgets/common/page';
import { InsetSection } from '../shared/inset_section';
import { scanQrCode } from '../shared/scan_qr_code';
import { PiggyWifiConfigView } from './wifi/piggy_wifi_config_view';
import { goHome } from './go_home';
import './piggy.css';

const notFoundText =
  'Nenhum porquinho encontrado. Verifique se ele esta ligado e proximo do celular.';
const noCodeText = 'O porquinho nao informou o codigo. Insira manualmente.';

function Row(props: { icon: string; label: string; optional?: boolean; children: ReactNode }) {
  return (
    <IonItem lines="inset">
      <div slot="start" className="piggy-form-prefix">
        <FormPrefix icon={props.icon} label={props.label} optional={props.optional} />
      </div>
      {props.children}
    </IonItem>
  );
}

/** Adds a piggy bank to the family: its code read over Bluetooth, from its QR code or typed. */
export function PiggySyncForm({ ctx }: { ctx: ScreenContext }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [formShown, setFormShown] = useState(false);
  const [searching, setSearching] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const animalRead = useRef<string>(undefined);
  const codeNow = useRef(code);
  codeNow.current = code;
  // The link of the running search, ended at once if the screen closes meanwhile.
  const search = useRef<PiggyBleService>(undefined);
  useEffect(() => () => search.current?.dispose(), []);

  const openWifi = (withCode?: string) =>
    Utils.nav(ctx, (c) => <PiggyWifiConfigView ctx={c} code={withCode} />);

  const findPiggyViaBluetooth = async () => {
    if (!(await BleRadios.ensureOn(ctx)) || !ctx.mounted()) return;
    setSearching(true);
    const service = new PiggyBleService();
    search.current = service;
    try {
      const found = await service.scan();
      const first = found[0];
      if (!first) throw new Error(notFoundText);
      await service.connect(first.device);
      const read = await service.readPiggyCode();
      if (read === '') throw new Error(noCodeText);
      const animal = await service.readAnimal();
      if (!ctx.mounted()) return;
      animalRead.current = animal;
      setCode(read);
      setFormShown(true);
    } catch (error) {
      if (ctx.mounted()) await Utils.alert(ctx, errorText(error));
    } finally {
      search.current = undefined;
      void service.disconnect();
      if (ctx.mounted()) setSearching(false);
    }
  };

  const readQrCode = async () => {
    const read = await scanQrCode(ctx, 'QR code do cofrinho');
    if (!read || !ctx.mounted()) return;
    setCode(read);
    setFormShown(true);
  };

  const offerWifiConfig = async () => {
    const configure = await confirm(ctx, {
      title: 'Cofrinho sincronizado!',
      message: 'Deseja escolher agora a rede Wi-Fi que o porquinho vai usar?',
      cancel: 'Depois',
      confirm: 'Configurar Wi-Fi',
    });
    if (configure && ctx.mounted()) await openWifi(codeNow.current);
  };

  const syncPiggy = async () => {
    setSyncing(true);
    try {
      const piggy = await new PiggyConsumer().sync(code, name, description, animalRead.current);
      await Animals.setCurrent(piggy.animal ?? animalRead.current);
      if (ctx.mounted()) await offerWifiConfig();
      if (!ctx.mounted()) return;
      await goHome(ctx);
    } catch (error) {
      if (ctx.mounted()) await Utils.alert(ctx, errorText(error));
    } finally {
      if (ctx.mounted()) setSyncing(false);
    }
  };

  if (!formShown) {
    return (
      <Page title="Sincronizar Moedalume">
        {Utils.centeredOnWide(
          <div className="piggy-actions piggy-sync-start">
            <IonButton
              expand="block"
              disabled={searching}
              onClick={() => void findPiggyViaBluetooth()}
            >
              {searching ? (
                <IonSpinner name="crescent" aria-label="Buscando porquinho" />
              ) : (
                'Buscar porquinho via Bluetooth'
              )}
            </IonButton>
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
        <form
          onSubmit={(event) => {
            event.preventDefault();
            if (!syncing) void syncPiggy();
          }}
        >
          <InsetSection>
            <Row icon={person} label="Nome">
              <IonInput
                aria-label="Nome"
                placeholder="Escolha um nome para o seu Piggy"
                value={name}
                onIonInput={(event) => setName(event.detail.value ?? '')}
              />
            </Row>
            <Row icon={chatbubbleOutline} label="Descrição" optional>
              <IonInput
                aria-label="Descrição"
                placeholder="Descrição do Cofrinho"
                value={description}
                onIonInput={(event) => setDescription(event.detail.value ?? '')}
              />
            </Row>
            <Row icon={qrCode} label="Código">
              <IonInput
                aria-label="Código"
                placeholder="Código do Moedalume"
                value={code}
                autocapitalize="off"
                onIonInput={(event) => setCode(event.detail.value ?? '')}
              />
            </Row>
          </InsetSection>
          <div className="piggy-actions">
            <IonButton expand="block" type="submit" disabled={syncing}>
              {syncing ? <IonSpinner name="crescent" aria-label="Sincronizando" /> : 'Sincronizar'}
            </IonButton>
            <IonButton expand="block" fill="clear" onClick={() => void openWifi(code)}>
              Configurar Wi-Fi do porquinho
            </IonButton>
          </div>
        </form>,
      )}
    </Page>
  );
}
