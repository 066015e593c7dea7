/*
 * Points the app at another family server. Typed and scanned text share one path, `choose`: the
 * service first finds a server for the text, then keeps it, and after that the screen closes with
 * true. A failure at either step is shown in the form, and the field still holds what was tried.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { qrCodeOutline, server } from 'ionicons/icons';
import { useState } from 'react';
import { errorText } from '../../api/error_text';
import { Config } from '../../core/config';
import type { ScreenContext } from '../../core/screen_context';
import { ServerAddressService } from '../../services/server_address_service';
import { Utils } from '../../utils/utils';
import { Form, SubmitButton } from '../../widgets/common/form/form';
import { Page } from '../../widgets/common/page';
import { scanQrCode } from '../shared/scan_qr_code';
import { RoundedField } from './login/rounded_field';
import './login/auth.css';

/** What the field starts with: the server in force, as a person would type it. */
const shownAddress = (baseUrl: string) => baseUrl.replace(/\/api$/, '');

/**
 * "Servidor da família": the phone's family server, typed or read from the QR code the server
 * shows, kept only once it answers as a family server. Closes with true when it was changed.
 */
export function ServerAddressView({ ctx }: { ctx: ScreenContext }) {
  // Read at the first render only. Just a final `/api` is dropped, so `host:8080/api` is shown as
  // `host:8080`.
  const [address, setAddress] = useState(shownAddress(Config.baseUrl));
  const [error, setError] = useState('');
  // The initializer function gives the screen one service for its whole life, not one per render.
  const [service] = useState(() => new ServerAddressService());

  const choose = async (typed: string) => {
    setError('');
    try {
      const found = await service.find(typed);
      // The check sits between finding and keeping, so an answer that arrives after the person
      // left changes nothing.
      if (!ctx.mounted()) return;
      await service.keep(found);
      if (ctx.mounted()) ctx.pop(true);
    } catch (failure) {
      if (ctx.mounted()) setError(errorText(failure));
    }
  };

  const scan = async () => {
    const read = await scanQrCode(ctx, 'QR code do servidor');
    // An empty read ends here, with the field and any message as they were.
    if (!read || !ctx.mounted()) return;
    setAddress(read);
    // Passes `read` itself, because `address` in this closure keeps its old value until the next
    // render.
    await choose(read);
  };

  return (
    <Page title="Servidor da família">
      {Utils.centeredOnWide(
        <Form className="auth-recovery" action={() => choose(address)}>
          <div className="auth-recovery-key" aria-hidden="true">
            🏠
          </div>
          <p className="auth-recovery-hint">
            O servidor da família roda num computador de casa. Quando liga, ele mostra o endereço e
            um QR code, que também ficam na página /conectar do servidor.
          </p>
          <RoundedField
            label="Endereço do servidor"
            placeholder="Ex.: 192.168.0.10:8080"
            icon={server}
            inputMode="url"
            value={address}
            onChange={setAddress}
          />
          {error && (
            <p className="auth-recovery-message auth-error" role="alert">
              {error}
            </p>
          )}
          <SubmitButton className="auth-primary" shape="round" busyLabel="Procurando o servidor">
            Usar este servidor
          </SubmitButton>
          <IonButton fill="clear" onClick={() => void scan()}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            Ler QR code do servidor
          </IonButton>
        </Form>,
      )}
    </Page>
  );
}
