import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './spinner_button.css';

/** How a busy button is drawn: a filled bar (the default), an outlined one or text only. */
export interface ButtonLook {
  className?: string;
  fill?: 'solid' | 'outline' | 'clear';
  /** A capsule instead of iOS's rounded rectangle. */
  shape?: 'round';
}

/**
 * A button that shows a spinner in place of its label and refuses taps while busy. It is a
 * native button drawn as iOS draws one: every form has one, the first screen included, and a
 * component of its own would cost each of them its start-up.
 */
export function SpinnerButton({
  busy,
  busyLabel,
  disabled,
  onClick,
  children,
  className,
  fill = 'solid',
  shape,
}: ButtonLook & {
  busy: boolean;
  /** What a screen reader hears while the spinner turns. */
  busyLabel: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const classes = ['app-button', `app-button-${fill}`, shape && `app-button-${shape}`, className];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" aria-label={busyLabel} /> : children}
    </button>
  );
}
