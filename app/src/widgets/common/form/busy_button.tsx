import type { ReactNode } from 'react';
import { SpinnerButton, type ButtonLook } from './spinner_button';
import { useBusyAction } from './use_busy_action';

/** A button whose action runs once at a time, with its spinner while it runs. */
export function BusyButton({
  action,
  busyLabel,
  disabled,
  children,
  ...look
}: ButtonLook & {
  action: () => unknown;
  busyLabel: string;
  disabled?: boolean;
  children: ReactNode;
}) {
  const { busy, run } = useBusyAction(action);
  return (
    <SpinnerButton
      {...look}
      busy={busy}
      busyLabel={busyLabel}
      disabled={disabled}
      onClick={() => void run()}
    >
      {children}
    </SpinnerButton>
  );
}
