/*
 * Lets a user enter a family with an invitation code, starting from a choice between scanning and
 * typing. Both paths end in the same join call: a scan submits what it read at once, while typing
 * goes through the form. A successful join closes the screen; a refused code leaves the form open
 * with the code in its field and an error under it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { people, qrCodeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FamilyConsumer } from '../../consumers/family_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { Form, SubmitButton } from '../../widgets/common/form/form';
import { FormRow } from '../../widgets/common/form/form_row';
import { InsetSection } from '../../widgets/common/inset_section';
import { Page } from '../../widgets/common/page';
import { scanQrCode } from '../shared/scan_qr_code';
import './family.css';

/** Joins a family by its invitation code, typed or read from the invitation's QR code. */
export function JoinFamilyForm({ ctx }: { ctx: ScreenContext }) {
  const [code, setCode] = useState('');
  // Switches from the two buttons to the form; nothing sets it back, so the choice is offered once
  // per opening.
  const [fieldShown, setFieldShown] = useState(false);
  const [error, setError] = useState<string>();

  // Takes the code as an argument because a scan calls it before the new `code` state has been
  // rendered.
  const join = async (typed: string) => {
    const family = await new FamilyConsumer().join(typed);
    if (!ctx.mounted()) return;
    // A falsy answer is treated as an unknown code and becomes the message below the field.
    if (family) ctx.pop();
    else setError('Código de família inválido');
  };

  const scan = async () => {
    const read = await scanQrCode(ctx, 'QR code do convite');
    // A scan that yields nothing leaves the two buttons in place.
    if (!read || !ctx.mounted()) return;
    // Fills and reveals the field before joining, so a refused code can be corrected by hand.
    setCode(read);
    setFieldShown(true);
    // Passes `read` and not `code`, which in this closure still holds the value from before
    // setCode.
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
      <Form action={() => join(code)}>
        <InsetSection className="family-form">
          <FormRow
            icon={people}
            label="Código da Família"
            value={code}
            autocapitalize="off"
            last
            onChange={setCode}
          />
        </InsetSection>
        {error && (
          <p className="family-error" role="alert">
            {error}
          </p>
        )}
        <div className="family-actions">
          <SubmitButton busyLabel="Entrando na família">Entrar</SubmitButton>
        </div>
      </Form>
    </Page>
  );
}
