import { IonButton, IonSpinner } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

export type ButtonLook = Omit<ComponentProps<typeof IonButton>, 'onClick' | 'disabled' | 'type'>;

/** A button that shows a spinner in place of its label and refuses taps while busy. */
export function SpinnerButton({
  busy,
  busyLabel,
  disabled,
  onClick,
  children,
  ...look
}: ButtonLook & {
  busy: boolean;
  /** What a screen reader hears while the spinner turns. */
  busyLabel: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IonButton
      expand="block"
      {...look}
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" aria-label={busyLabel} /> : children}
    </IonButton>
  );
}
