import { FormPrefix } from '../form_prefix';
import { IonItem } from '../ionic_controls';
import { TextField, type TextFieldProps } from './text_field';
import './form.css';

/**
 * One labelled text field of an inset form section. A `wrap` row moves its field under the label
 * when the two do not fit side by side with the whole placeholder in view.
 */
export function FormRow({
  icon,
  optional,
  last,
  wrap,
  ...field
}: TextFieldProps & { icon: string; optional?: boolean; last?: boolean; wrap?: boolean }) {
  const prefix = (
    <div slot={wrap ? undefined : 'start'} className="form-row-prefix">
      <FormPrefix icon={icon} label={field.label} optional={optional} />
    </div>
  );
  return (
    <IonItem lines={last ? 'none' : 'inset'}>
      {wrap ? (
        <div className="form-row-wrap">
          {prefix}
          <TextField {...field} />
        </div>
      ) : (
        <>
          {prefix}
          <TextField {...field} />
        </>
      )}
    </IonItem>
  );
}
