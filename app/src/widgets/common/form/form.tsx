import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type KeyboardEvent,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import { SpinnerButton, type ButtonLook } from './spinner_button';
import { useBusyAction } from './use_busy_action';

interface FormState {
  busy: boolean;
  run: () => Promise<void>;
  /** Set while the form's `SubmitButton` is disabled: Enter must not send what it would refuse. */
  blocked: MutableRefObject<boolean>;
}

const FormAction = createContext<FormState | undefined>(undefined);

function fieldsOf(form: HTMLFormElement): HTMLElement[] {
  return Array.from(
    form.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])'),
  ).filter((field) => field.getClientRects().length > 0);
}

/**
 * A form as phone users expect it: Enter (the keyboard's "Go") submits, and a field whose
 * `enterKeyHint` is "next" moves the cursor to the next field instead. Submitting goes through
 * the same once-at-a-time guard as the form's `SubmitButton`.
 */
export function Form({
  action,
  className,
  children,
}: {
  action: () => unknown;
  className?: string;
  children: ReactNode;
}) {
  const busyAction = useBusyAction(action);
  const blocked = useRef(false);
  const submit = () => {
    if (!blocked.current) void busyAction.run();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    const target = event.target as HTMLElement;
    // Enter that ends a composition (an accent, a predicted word) only confirms the text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || target.tagName !== 'INPUT')
      return;
    event.preventDefault();
    if (target.getAttribute('enterkeyhint') === 'next') {
      const fields = fieldsOf(event.currentTarget);
      const next = fields[fields.indexOf(target) + 1];
      if (next) {
        next.focus();
        return;
      }
    }
    submit();
  };

  return (
    <FormAction.Provider value={{ ...busyAction, blocked }}>
      <form
        className={className}
        noValidate
        onKeyDown={onKeyDown}
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        {children}
      </form>
    </FormAction.Provider>
  );
}

/** The busy button of the surrounding `Form`. */
export function SubmitButton({
  busyLabel,
  disabled,
  children,
  ...look
}: ButtonLook & { busyLabel: string; disabled?: boolean; children: ReactNode }) {
  const form = useContext(FormAction);
  if (!form) throw new Error('SubmitButton fora de um Form');
  const { blocked } = form;
  useEffect(() => {
    blocked.current = disabled === true;
    return () => {
      blocked.current = false;
    };
  }, [blocked, disabled]);
  return (
    <SpinnerButton
      {...look}
      busy={form.busy}
      busyLabel={busyLabel}
      disabled={disabled}
      onClick={() => void form.run()}
    >
      {children}
    </SpinnerButton>
  );
}
