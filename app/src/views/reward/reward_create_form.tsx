/*
 * Collects a reward's name, description and point goal, and sends them with the piggy bank's code
 * through `RewardConsumer`. The fields are filled by typing, or all at once from a picked example.
 * The goal is held twice, as the text shown and as the number sent, and both ways of filling keep
 * the two up to date. A successful submit marks the submission done and closes the screen.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline, giftOutline, bulbOutline, starOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Submission } from '../../api/idempotency_key';
import { RewardConsumer } from '../../consumers/reward_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { Reward } from '../../models/reward';
import { textLimits } from '../../models/text_limits';
import { Form, SubmitButton } from '../../widgets/common/form/form';
import { FormRow } from '../../widgets/common/form/form_row';
import { InsetSection } from '../../widgets/common/inset_section';
import { Page } from '../../widgets/common/page';
import { pickExample, type Example } from '../shared/pick_example';
import { rewardExamples } from './reward_examples';
import { goalFromText } from './reward_goal';
import './reward.css';

/** A parent adds a reward to a piggy bank, typed in or taken from the ready-made ones. */
export function RewardCreateForm({ ctx, piggyCode }: { ctx: ScreenContext; piggyCode: string }) {
  // One key per submission: a tap again after a time-out must not create twice.
  const [submission] = useState(() => new Submission());
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Kept apart from the number so the field can be empty or half typed. Clearing a pasted "20" in
  // one go shows an empty field while `goal` stays 20.
  const [goalText, setGoalText] = useState('');
  // The goal sent: the last text of its field that read as a number.
  const [goal, setGoal] = useState(0);

  const changeGoal = (text: string) => {
    setGoalText(text);
    // The updater form hands in the newest goal as `previous`, which is what a text that is not a
    // whole number falls back to: "15" and then "15a" leaves 15.
    setGoal((previous) => goalFromText(text, previous));
  };

  const applyExample = (example: Example) => {
    setName(example.title);
    setDescription(example.description);
    // Text and number are set together, because this path skips `changeGoal`. Setting only one
    // would show one goal and send another.
    setGoalText(String(example.points));
    setGoal(example.points);
  };

  const showExamples = async () => {
    const example = await pickExample(ctx, 'Recompensas prontas', rewardExamples);
    // The screen may have closed while the examples were open. Picking nothing leaves the typed
    // fields untouched.
    if (example && ctx.mounted()) applyExample(example);
  };

  const create = async () => {
    const reward = Object.assign(new Reward(), { name, description, points: goal });
    // A refusal is shown by the form's busy guard, and the form keeps what was typed.
    await new RewardConsumer().createReward(reward, piggyCode, submission.keyFor(reward.toMap()));
    // Reached only once `createReward` has resolved. When it throws, this step and the pop are
    // skipped, so the next tap asks the same unfinished submission for its key.
    submission.done();
    if (ctx.mounted()) ctx.pop();
  };

  return (
    <Page title="Criar Recompensa">
      <div className="reward-form-examples">
        <IonButton fill="clear" onClick={() => void showExamples()}>
          <IonIcon slot="start" icon={bulbOutline} aria-hidden="true" />
          Escolher recompensa pronta
        </IonButton>
      </div>
      <Form action={create}>
        <InsetSection>
          <FormRow
            icon={giftOutline}
            label="Nome"
            value={name}
            maxlength={textLimits.rewardName}
            enterKeyHint="next"
            autocapitalize="sentences"
            onChange={setName}
          />
          <FormRow
            icon={documentTextOutline}
            label="Descrição"
            optional
            value={description}
            maxlength={textLimits.rewardDescription}
            enterKeyHint="next"
            autocapitalize="sentences"
            onChange={setDescription}
          />
          <FormRow
            icon={starOutline}
            label="Meta de Pontos"
            last
            value={goalText}
            inputMode="numeric"
            onChange={changeGoal}
          />
        </InsetSection>
        <div className="reward-form-actions">
          <SubmitButton busyLabel="Criando recompensa">Criar Recompensa</SubmitButton>
        </div>
      </Form>
    </Page>
  );
}
