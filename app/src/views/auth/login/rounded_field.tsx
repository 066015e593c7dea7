import type { ReactNode } from 'react';
import { TextField, type TextFieldProps } from '../../../widgets/common/form/text_field';
import { SvgIcon } from '../../../widgets/common/svg_icon';
import './auth.css';

/**
 * The rounded text field of the sign-in screens: a leading mark (an icon, or any drawing) and
 * the app's one text field, on the system background with a light pink border.
 */
export function RoundedField({
  icon,
  mark,
  ...field
}: Omit<TextFieldProps, 'className'> & { icon?: string; mark?: ReactNode }) {
  return (
    <div className={`auth-field${field.disabled ? ' auth-field-disabled' : ''}`}>
      <span className="auth-field-mark" aria-hidden="true">
        {mark ?? (icon && <SvgIcon icon={icon} />)}
      </span>
      <TextField {...field} className="auth-field-input" />
    </div>
  );
}
