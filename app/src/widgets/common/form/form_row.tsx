import { IonItem } from '@ionic/react';
import { FormPrefix } from '../form_prefix';
import { TextField, type TextFieldProps } from './text_field';
import './form.css';

/** One labelled text field of an inset form section. */
export function FormRow({
  icon,
  optional,
  last,
  ...field
}: TextFieldProps & { icon: string; optional?: boolean; last?: boolean }) {
  return (
    <IonItem lines={last ? 'none' : 'inset'}>
      <div slot="start" className="form-row-prefix">
        <FormPrefix icon={icon} label={field.label} optional={optional} />
      </div>
      <TextField {...field} />
    </IonItem>
  );
}
