/*
 * Collects a child's name and avatar seed, creates the child on the server and hands it back to
 * the screen that opened the form. The trimmed name drives the rest: it gates both the avatar
 * picker and the submit, and serves as the seed while no face is chosen. On submit the request
 * goes out first, then the change is announced, the child is remembered on this phone, and the
 * screen closes with the child as its result.
 */
import { person } from 'ionicons/icons';
import { useState } from 'react';
import { Submission } from '../../api/idempotency_key';
import { FamilyConsumer } from '../../consumers/family_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { announceServerChange } from '../../core/server_changes';
import { textLimits } from '../../models/text_limits';
import { FamilyProfilesService } from '../../services/family_profiles_service';
import { Utils } from '../../utils/utils';
import { Form, SubmitButton } from '../../widgets/common/form/form';
import { FormRow } from '../../widgets/common/form/form_row';
import { InsetSection } from '../../widgets/common/inset_section';
import { IonItem, IonLabel } from '../../widgets/common/ionic_controls';
import { Page } from '../../widgets/common/page';
import { PiggyAvatar } from '../../widgets/common/piggy_avatar';
import { pickAvatarSeed } from '../settings/parts/pick_avatar_seed';
import './family.css';

/**
 * "Adicionar criança": a name and a face, nothing else. The child signs in only by its avatar,
 * which this phone gets at once.
 */
export function AddChildForm({ ctx }: { ctx: ScreenContext }) {
  // The initializer function runs once, so every render and every retry of this form shares the
  // same Submission.
  const [submission] = useState(() => new Submission());
  const [name, setName] = useState('');
  const [chosenSeed, setChosenSeed] = useState('');
  // Typing "  Bia " gives "Bia"; spaces alone give an empty string, which disables the picker and
  // stops the submit.
  const base = name.trim();
  // Until a face is chosen the name draws one, as a user name does.
  const seed = chosenSeed === '' ? base : chosenSeed;

  const chooseAvatar = async () => {
    // An undefined result leaves the present seed as it was.
    const picked = await pickAvatarSeed(ctx, seed, base);
    if (picked !== undefined && ctx.mounted()) setChosenSeed(picked);
  };

  const add = async () => {
    if (base === '') {
      await Utils.alert(ctx, 'Informe o nome da criança.');
      return;
    }
    const body = { name: base, avatarSeed: seed };
    // When this rejects, nothing below runs: the submission is not marked done, no change is
    // announced and the screen stays open.
    const child = await new FamilyConsumer().addChild(base, seed, submission.keyFor(body));
    submission.done();
    announceServerChange();
    // Best effort: otherwise a parent's next home screen brings the avatar.
    await new FamilyProfilesService().rememberChild(child).catch(() => undefined);
    // The child travels as the screen's result; FamilyDetails reloads its members only when that
    // result is defined.
    if (ctx.mounted()) ctx.pop(child);
  };

  return (
    <Page title="Adicionar criança">
      <Form action={add}>
        <p className="family-form-hint">
          Só o nome: a criança entra tocando no avatar dela neste aparelho, sem e-mail nem senha.
        </p>
        <InsetSection className="family-form">
          <FormRow
            icon={person}
            label="Nome"
            value={name}
            maxlength={textLimits.personName}
            autocapitalize="words"
            onChange={setName}
          />
          <IonItem
            button
            detail
            lines="none"
            disabled={base === ''}
            onClick={() => void chooseAvatar()}
          >
            <span slot="start" className="family-child-avatar-pick">
              <PiggyAvatar username={base} seed={seed} size={36} />
            </span>
            <IonLabel>Escolher avatar</IonLabel>
          </IonItem>
        </InsetSection>
        <div className="family-actions">
          <SubmitButton busyLabel="Adicionando criança">Adicionar</SubmitButton>
        </div>
      </Form>
    </Page>
  );
}
