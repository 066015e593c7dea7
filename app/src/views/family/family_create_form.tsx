import { documentTextOutline, people } from 'ionicons/icons';
import { useState } from 'react';
import { Submission } from '../../api/idempotency_key';
import { FamilyConsumer } from '../../consumers/family_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { Family } from '../../models/family';
import { textLimits } from '../../models/text_limits';
import { Form, SubmitButton } from '../../widgets/common/form/form';
import { FormRow } from '../../widgets/common/form/form_row';
import { InsetSection } from '../../widgets/common/inset_section';
import { Page } from '../../widgets/common/page';
import './family.css';

/** A parent creates the family; the card below shows it once this closes. */
export function FamilyCreateForm({ ctx }: { ctx: ScreenContext }) {
  // One key per submission: a tap again after a time-out must not create twice.
  const [submission] = useState(() => new Submission());
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');

  const create = async () => {
    const family = Object.assign(new Family(), { name, description });
    // A refused family closes the form too: the card then still offers to create or join one.
    await new FamilyConsumer().create(family, submission.keyFor(family.toMap()));
    submission.done();
    if (ctx.mounted()) ctx.pop();
  };

  return (
    <Page title="Criar Família">
      <Form action={create}>
        <InsetSection className="family-form">
          <FormRow
            icon={people}
            label="Nome"
            value={name}
            maxlength={textLimits.familyName}
            enterKeyHint="next"
            autocapitalize="words"
            onChange={setName}
          />
          <FormRow
            icon={documentTextOutline}
            label="Descrição"
            optional
            last
            value={description}
            maxlength={textLimits.familyDescription}
            autocapitalize="sentences"
            onChange={setDescription}
          />
        </InsetSection>
        <div className="family-actions">
          <SubmitButton busyLabel="Criando família">Criar Família</SubmitButton>
        </div>
      </Form>
    </Page>
  );
}
