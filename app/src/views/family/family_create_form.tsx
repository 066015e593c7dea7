import { IonButton, IonSpinner } from '@ionic/react';
import { documentTextOutline, people } from 'ionicons/icons';
import { useState } from 'react';
import { FamilyConsumer } from '../../consumers/family_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { Family } from '../../models/family';
import { Page } from '../../widgets/common/page';
import { InsetSection } from '../shared/inset_section';
import { FormRow } from './form_row';
import './family.css';

/** A parent creates the family; the card below shows it once this closes. */
export function FamilyCreateForm({ ctx }: { ctx: ScreenContext }) {
  const [family] = useState(() => new Family());
  const [busy, setBusy] = useState(false);

  const create = async () => {
    setBusy(true);
    // A refused family closes the form too: the card then still offers to create or join one.
    await new FamilyConsumer().create(family);
    if (ctx.mounted()) ctx.pop();
  };

  return (
    <Page title="Criar Família">
      <InsetSection className="family-form">
        <FormRow icon={people} label="Nome" onChange={(text) => (family.name = text)} />
        <FormRow
          icon={documentTextOutline}
          label="Descrição"
          optional
          last
          onChange={(text) => (family.description = text)}
        />
      </InsetSection>
      <div className="family-actions">
        <IonButton expand="block" disabled={busy} onClick={() => void create()}>
          {busy ? <IonSpinner name="crescent" aria-label="Criando família" /> : 'Criar Família'}
        </IonButton>
      </div>
    </Page>
  );
}
