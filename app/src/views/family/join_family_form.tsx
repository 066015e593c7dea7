import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { people, qrCodeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FamilyConsumer } from '../../consumers/family_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { Page } from '../../widgets/common/page';
import { scanQrCode } from '../shared/scan_qr_code';
import { InsetSection } from '../shared/inset_section';
import { FormRow } from './form_row';
import './family.css';

/** Joins a family by its invitation code, typed or read from the invitation's QR code. */
export function JoinFamilyForm({ ctx }: { ctx: ScreenContext }) {
  const [code, setCode] = useState('');
  const [fieldShown, setFieldShown] = useState(false);
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  const join = async (typed: string) => {
    setBusy(true);
    const family = await new FamilyConsumer().join(typed);
    if (!ctx.mounted()) return;
    setBusy(false);
    if (family) ctx.pop();
    else setError('Código de família inválido');
  };

  const scan = async () => {
    const read = await scanQrCode(ctx, 'QR code do convite');
    if (!read || !ctx.mounted()) return;
    setCode(read);
    setFieldShown(true);
    await join(read);
  };

  if (!fieldShown) {
    return (
      <Page title="Entrar em uma família">
        <div className="family-actions">
          <IonButton expand="block" onClick={() => void scan()}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            Ler QR code do convite
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => setFieldShown(true)}>
            Inserir manualmente
          </IonButton>
        </div>
      </Page>
    );
  }
  return (
    <Page title="Entrar em uma família">
      <InsetSection className="family-form">
        <FormRow icon={people} label="Código da Família" value={code} last onChange={setCode} />
      </InsetSection>
      {error && (
        <p className="family-error" role="alert">
          {error}
        </p>
      )}
      <div className="family-actions">
        <IonButton expand="block" disabled={busy} onClick={() => void join(code)}>
          {busy ? <IonSpinner name="crescent" aria-label="Entrando na família" /> : 'Entrar'}
        </IonButton>
      </div>
    </Page>
  );
}
