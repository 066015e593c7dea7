import { IonButton, IonIcon } from '@ionic/react';
import { addCircle, removeCircle, star } from 'ionicons/icons';
import { textLimits } from '../../../models/text_limits';
import { Form, SubmitButton } from '../../../widgets/common/form/form';
import { TextArea } from '../../../widgets/common/form/text_area';
import { TextField } from '../../../widgets/common/form/text_field';

function StepButton({
  icon,
  className,
  label,
  onTap,
}: {
  icon: string;
  className: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      className={`task-step-button ${className}`}
      aria-label={label}
      onClick={onTap}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** A parent adjusts the points with the stepper, leaves a message and approves. */
export function ParentApprovalPanel({
  points,
  onPointsChange,
  message,
  onMessageChange,
  step,
  approve,
}: {
  points: string;
  onPointsChange: (text: string) => void;
  message: string;
  onMessageChange: (text: string) => void;
  step: (by: number) => void;
  approve: () => Promise<void>;
}) {
  return (
    <Form action={approve} className="task-panel">
      <div className="task-stepper">
        <StepButton
          icon={removeCircle}
          className="minus"
          label="Menos um ponto"
          onTap={() => step(-1)}
        />
        <div className="task-points-field">
          <IonIcon className="task-info-star" icon={star} aria-hidden="true" />
          <TextField label="Pontos" value={points} inputMode="numeric" onChange={onPointsChange} />
          <span aria-hidden="true">pontos</span>
        </div>
        <StepButton icon={addCircle} className="plus" label="Mais um ponto" onTap={() => step(1)} />
      </div>
      <span className="task-caption">Ajuste os pontos conforme o capricho da criança</span>
      <TextArea
        className="task-text-box"
        label="Mensagem para a criança"
        placeholder="Mensagem para a criança — ex.: Muito bom! Ou o motivo de mudar os pontos (opcional)"
        value={message}
        maxlength={textLimits.taskNote}
        onChange={onMessageChange}
      />
      <SubmitButton className="task-button-green" shape="round" busyLabel="Aprovando">
        ✓ Aprovar
      </SubmitButton>
    </Form>
  );
}
