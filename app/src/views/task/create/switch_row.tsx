import { FormPrefix } from '../../../widgets/common/form_prefix';
import { IonItem, IonToggle } from '../../../widgets/common/ionic_controls';

/** A form row with its icon and label on the left and a switch on the right. */
export function SwitchRow({
  icon,
  label,
  value,
  onChange,
}: {
  icon: string;
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <IonItem lines="inset">
      <div slot="start" className="form-row-prefix">
        <FormPrefix icon={icon} label={label} />
      </div>
      <IonToggle
        slot="end"
        className="task-switch"
        aria-label={label}
        checked={value}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </IonItem>
  );
}
