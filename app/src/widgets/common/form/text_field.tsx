import './text_field.css';

export interface TextFieldProps {
  /** The accessible name, and the placeholder unless one is given. */
  label: string;
  /** Always the text on screen: a field that kept its own text could send what it no longer shows. */
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  type?: 'text' | 'password' | 'email' | 'number' | 'tel';
  inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url';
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

/**
 * The one text input of the app; what it shows is what the screen sends. A styled native input:
 * it needs nothing of Ionic's, and the first screen draws sooner without it.
 */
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
    <input
      className={`app-text-field ${className ?? ''}`}
      aria-label={label}
      placeholder={placeholder ?? label}
      type={type}
      inputMode={inputMode}
      enterKeyHint={enterKeyHint}
      value={value}
      maxLength={maxlength}
      disabled={disabled}
      autoComplete={autocomplete}
      autoCapitalize={autocapitalize}
      spellCheck={false}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
