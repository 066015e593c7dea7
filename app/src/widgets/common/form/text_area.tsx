import { IonTextarea } from '../ionic_form_controls';
import './form.css';

/**
 * The multi-line sibling of `TextField`: `lines` lines tall, longer text scrolls inside; Enter
 * starts a new line instead of submitting the form.
 */
export function TextArea({
  label,
  value,
  onChange,
  placeholder,
  lines = 3,
  maxlength,
  className,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  lines?: number;
  maxlength?: number;
  className?: string;
}) {
  return (
    <IonTextarea
      className={`form-text-area ${className ?? ''}`}
      aria-label={label}
      placeholder={placeholder ?? label}
      value={value}
      rows={lines}
      maxlength={maxlength}
      autocapitalize="sentences"
      enterkeyhint="enter"
      inputmode="text"
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}
