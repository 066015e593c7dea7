import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleOutline, person, qrCode, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Submission } from '../../api/idempotency_key';
import { errorText } from '../../api/error_text';
import { PiggyConsumer } from '../../consumers/piggy_consumer';
import { Animals } from '../../core/animals';
import type { ScreenContext } from '../../core/screen_context';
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
import { PiggyWifiConfigView } from './wifi/piggy_wifi_config_view';
import { goHome } from './go_home';
import './piggy.css';
import { textLimits } from '../../models/text_limits';

const notFoundText =
  'Nenhum porquinho encontrado. Verifique se ele está ligado e próximo do celular.';
const noCodeText = 'O porquinho não informou o código. Insira manualmente.';

/** Adds a piggy bank to the family: its code read over Bluetooth, from its QR code or typed. */
export function PiggySyncForm({ ctx }: { ctx: ScreenContext }) {
  // One key per submission: a tap again after a time-out must not create twice.
  const [submission] = useState(() => new Submission());
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [formShown, setFormShown] = useState(false);
  const animalRead = useRef<string>(undefined);
  const codeNow = useRef(code);
  codeNow.current = code;
  // The link of the running search, ended at once if the screen closes meanwhile.
  const search = useRef<PiggyBleService>(undefined);
  useEffect(() => () => search.current?.dispose(), []);

  const openWifi = (withCode?: string) =>
    Utils.nav(ctx, (c) => <PiggyWifiConfigView ctx={c} code={withCode} />);

  const findPiggyViaBluetooth = async () => {
    if (!(await BleRadios.ensureOn(ctx, confirm)) || !ctx.mounted()) return;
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
    try {
      const animal = animalRead.current;
      const key = submission.keyFor([code, name, description, animal]);
      const piggy = await new PiggyConsumer().sync(code, name, description, animal, key);
      submission.done();
      await Animals.setCurrent(piggy.animal ?? animalRead.current);
      if (ctx.mounted()) await offerWifiConfig();
      if (!ctx.mounted()) return;
      await goHome(ctx);
    } catch (error) {
      if (ctx.mounted()) await Utils.alert(ctx, errorText(error));
    }
  };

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
