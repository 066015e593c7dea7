/*
 * Renders a labelled Ionic text input as a list row and reports each edit to its owner, which
 * holds the value.
 */
import { IonInput, IonItem } from '@ionic/react';
import { FormPrefix } from '../../widgets/common/form_prefix';

/** One labelled text field of a form section. */
export function FormRow({
  icon,
  label,
  optional,
  value,
  last,
  onChange,
}: {
  /**
   * An icon as exported by ionicons, handed on to the prefix.
   */
  icon: string;
  /**
   * Used three times: in the visible prefix, as the placeholder and as the input's accessible
   * name.
   */
  label: string;
  optional?: boolean;
  value?: string;
  /**
   * Removes the divider below the row, for the final field of a section.
   */
  last?: boolean;
  /**
   * Receives a string in every case: a null or undefined input value arrives as ''.
   */
  onChange: (text: string) => void;
}) {
  return (
    <IonItem lines={last ? 'none' : 'inset'}>
      <div slot="start" className="family-form-prefix">
        <FormPrefix icon={icon} label={label} optional={optional} />
      </div>
      <IonInput
        aria-label={label}
        placeholder={label}
        value={value}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      />
    </IonItem>
  );
}
