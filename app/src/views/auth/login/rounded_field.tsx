import { IonIcon, IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import './auth.css';

/**
 * The rounded text field of the sign-in screens: a leading mark (an icon, or any drawing) and
 * the field, on the system background with a light pink border.
 */
export function RoundedField({
  label,
  icon,
  mark,
  type = 'text',
  inputMode,
  value,
  maxlength,
  disabled,
  autocomplete,
  onChange,
}: {
  label: string;
  icon?: string;
  mark?: ReactNode;
  type?: 'text' | 'password' | 'email';
  inputMode?: 'text' | 'email' | 'numeric';
  /** Leave it out for a field that keeps its own text. */
  value?: string;
  maxlength?: number;
  disabled?: boolean;
  autocomplete?: 'username' | 'current-password' | 'new-password' | 'email' | 'one-time-code';
  onChange: (text: string) => void;
}) {
  return (
    <div className={`auth-field${disabled ? ' auth-field-disabled' : ''}`}>
      <span className="auth-field-mark" aria-hidden="true">
        {mark ?? (icon && <IonIcon icon={icon} />)}
      </span>
      <IonInput
        className="auth-field-input"
        aria-label={label}
        placeholder={label}
        type={type}
        inputmode={inputMode}
        value={value}
        maxlength={maxlength}
        disabled={disabled}
        autocomplete={autocomplete}
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
    </div>
  );
}
