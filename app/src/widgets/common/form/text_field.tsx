import { IonInput } from '@ionic/react';

export interface TextFieldProps {
  /** The accessible name, and the placeholder unless one is given. */
  label: string;
  /** Always the text on screen: a field that kept its own text could send what it no longer shows. */
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  type?: 'text' | 'password' | 'email' | 'number' | 'tel';
  inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'tel';
  /** "next" moves to the next field of the `Form` on Enter; anything else submits it. */
  enterKeyHint?: 'next' | 'go' | 'done' | 'send' | 'search';
  autocomplete?:
    | 'off'
    | 'username'
    | 'current-password'
    | 'new-password'
    | 'email'
    | 'one-time-code'
    | 'name'
    | 'given-name';
  autocapitalize?: 'off' | 'sentences' | 'words';
  maxlength?: number;
  disabled?: boolean;
  className?: string;
}

/** The one text input of the app; what it shows is what the screen sends. */
export function TextField({
  label,
  value,
  onChange,
  placeholder,
  type = 'text',
  inputMode,
  enterKeyHint = 'go',
  autocomplete,
  autocapitalize = 'off',
  maxlength,
  disabled,
  className,
}: TextFieldProps) {
  return (
    <IonInput
      className={className}
      aria-label={label}
      placeholder={placeholder ?? label}
      type={type}
      inputmode={inputMode}
      enterkeyhint={enterKeyHint}
      value={value}
      maxlength={maxlength}
      disabled={disabled}
      autocomplete={autocomplete}
      autocapitalize={autocapitalize}
      spellcheck={false}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}
