import { actionSheetController, alertController, modalController } from '@ionic/core/components';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { errorText } from '../api/error_text';
import type { ScreenContext } from '../core/screen_context';
import { pushBackEntry } from './back_history';
import { lazyImport } from './lazy_import';

/**
 * A plain notice drawn without any lazily loaded code, for when a dialog's own code cannot be
 * fetched: the person then reads why nothing opened instead of tapping in vain.
 */
function showNotice(text: string): void {
  const notice = document.createElement('div');
  notice.className = 'app-notice';
  notice.setAttribute('role', 'alert');
  notice.textContent = text;
  document.body.append(notice);
  setTimeout(() => notice.remove(), 5000);
}

/** Loads a dialog's component; false (after telling the person) when its code cannot be fetched. */
async function loaded(define: () => Promise<{ defineCustomElement(): void }>): Promise<boolean> {
  try {
    (await lazyImport(define)).defineCustomElement();
    listenForEscape();
    return true;
  } catch (error) {
    showNotice(errorText(error));
    return false;
  }
}

// The overlays' components load with the first dialog, keeping them out of the first screen's code.
const defineAlert = () => loaded(() => import('@ionic/core/components/ion-alert.js'));
const defineActionSheet = () => loaded(() => import('@ionic/core/components/ion-action-sheet.js'));
const defineModal = () => loaded(() => import('@ionic/core/components/ion-modal.js'));

let escapeListened = false;

/** In a browser, Escape closes the top dialog, as the back button does. */
function listenForEscape(): void {
  if (escapeListened) return;
  escapeListened = true;
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && closeTopDialog()) event.preventDefault();
  });
}

interface Overlay {
  dismiss(): Promise<boolean>;
}

/** Open dialogs, newest last, so the back button closes the top one. */
const open: Overlay[] = [];

/** Closes the newest dialog; false when none is open. */
export function closeTopDialog(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  void top.dismiss();
  return true;
}

/**
 * How long taps are swallowed once a dialog starts closing, at the least: a double tap's second
 * tap comes within it even when the closing is not animated.
 */
const closingShieldMs = 400;

/**
 * Ionic lets taps through a dialog as soon as it starts closing, so a double tap on its button
 * would reach the screen below. A transparent shield under every dialog takes those taps until
 * the dialog is gone; a dialog opened meanwhile lies above it and gets its taps.
 */
function shieldWhileClosing(overlay: HTMLElement, closed: Promise<unknown>): void {
  overlay.addEventListener(
    // Every Ionic overlay sends this shorthand as it starts closing.
    'willDismiss',
    () => {
      const shield = document.createElement('div');
      shield.className = 'app-tap-shield';
      shield.setAttribute('aria-hidden', 'true');
      document.body.append(shield);
      const least = new Promise((resolve) => setTimeout(resolve, closingShieldMs));
      void Promise.all([closed.catch(() => undefined), least]).then(() => shield.remove());
    },
    { once: true },
  );
}

async function presented<T>(
  overlay: HTMLElement & Overlay & { present(): Promise<void> },
  result: () => Promise<T>,
  onShown?: () => void,
  closable = true,
) {
  // A dialog the person may not close still swallows the back button while it is shown.
  const entry: Overlay = closable ? overlay : { dismiss: async () => false };
  open.push(entry);
  const history = closable ? pushBackEntry(() => void overlay.dismiss()) : undefined;
  try {
    await overlay.present();
    onShown?.();
    const answer = result();
    shieldWhileClosing(overlay, answer);
    return await answer;
  } finally {
    open.splice(open.indexOf(entry), 1);
    history?.release();
  }
}

/** The standard notice: "Atenção" (or `title`), the message and "OK"; a tap outside does not close it. */
export async function alert(
  _ctx: ScreenContext,
  message: string,
  options: { title?: string; cssClass?: string } = {},
): Promise<void> {
  if (!(await defineAlert())) {
    showNotice(message);
    return;
  }
  const dialog = await alertController.create({
    header: options.title ?? 'Atenção',
    message,
    cssClass: options.cssClass,
    buttons: ['OK'],
    backdropDismiss: false,
  });
  await presented(dialog, () => dialog.onDidDismiss());
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirm: string;
  cancel?: string;
  destructive?: boolean;
}

/** A question with a cancel and a confirm button; true only when confirmed. */
export async function confirm(_ctx: ScreenContext, options: ConfirmOptions): Promise<boolean> {
  if (!(await defineAlert())) return false;
  const dialog = await alertController.create({
    header: options.title ?? 'Atenção',
    message: options.message,
    backdropDismiss: false,
    buttons: [
      { text: options.cancel ?? 'Cancelar', role: 'cancel' },
      { text: options.confirm, role: options.destructive ? 'destructive' : 'confirm' },
    ],
  });
  const { role } = await presented(dialog, () => dialog.onDidDismiss());
  return role === 'confirm' || role === 'destructive';
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'password' | 'number' | 'email' | 'tel';
  inputmode?: 'text' | 'numeric' | 'email' | 'tel';
  maxlength?: number;
  value?: string;
}

/** A dialog with text fields; resolves with their values, or nothing when cancelled. */
export async function prompt(
  ctx: ScreenContext,
  options: {
    title: string;
    message?: string;
    inputs: AlertInput[];
    confirm: string;
    cancel?: string;
  },
): Promise<Record<string, string> | undefined> {
  const answer = await promptChoice(ctx, {
    ...options,
    choices: [{ text: options.confirm, value: 'confirm' }],
  });
  return answer?.values;
}

/**
 * A dialog with text fields and several ways to close it besides cancelling; resolves with the
 * choice and the values, or nothing when cancelled. The last choice is the default (Enter).
 */
export async function promptChoice<T>(
  _ctx: ScreenContext,
  options: {
    title: string;
    message?: string;
    inputs: AlertInput[];
    choices: { text: string; value: T }[];
    cancel?: string;
  },
): Promise<{ choice: T; values: Record<string, string> } | undefined> {
  if (!(await defineAlert())) return undefined;
  const dialog = await alertController.create({
    header: options.title,
    message: options.message,
    backdropDismiss: false,
    inputs: options.inputs.map((input) => ({
      ...input,
      attributes: { maxlength: input.maxlength, inputmode: input.inputmode },
    })),
    buttons: [
      { text: options.cancel ?? 'Cancelar', role: 'cancel' },
      ...options.choices.map((choice, index) => ({ text: choice.text, role: `choice-${index}` })),
    ],
  });
  // As in every form of the app: Enter moves to the next field, and in the last one confirms.
  dialog.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement;
    if (event.key !== 'Enter' || event.isComposing || target.tagName !== 'INPUT') return;
    event.preventDefault();
    const fields = Array.from(dialog.querySelectorAll<HTMLInputElement>('input'));
    const next = fields[fields.indexOf(target as HTMLInputElement) + 1];
    if (next) {
      next.focus();
      return;
    }
    const buttons = dialog.querySelectorAll<HTMLButtonElement>('button.alert-button');
    buttons[buttons.length - 1]?.click();
  });
  const { role, data } = await presented(
    dialog,
    () => dialog.onDidDismiss<{ values: Record<string, string> }>(),
    // The alert focuses itself once shown; the first field should have the cursor instead.
    () => setTimeout(() => dialog.querySelector('input')?.focus()),
  );
  const chosen = role?.startsWith('choice-') ? options.choices[Number(role.slice(7))] : undefined;
  return chosen && { choice: chosen.value, values: data?.values ?? {} };
}

export interface SheetAction<T> {
  text: string;
  value: T;
  destructive?: boolean;
  /** An icon before the text: an ionicons icon or an SVG data URL. */
  icon?: string;
  cssClass?: string;
}

/** An action sheet rising from the bottom; resolves with the chosen value, nothing on cancel. */
export async function actionSheet<T>(
  _ctx: ScreenContext,
  options: { title?: string; message?: string; actions: SheetAction<T>[]; cancel?: string },
): Promise<T | undefined> {
  if (!(await defineActionSheet())) return undefined;
  const sheet = await actionSheetController.create({
    header: options.title,
    // A sheet without a title still needs a name for screen readers.
    htmlAttributes: options.title ? undefined : { 'aria-label': 'Opções' },
    subHeader: options.message,
    buttons: [
      ...options.actions.map((action, index) => ({
        text: action.text,
        icon: action.icon,
        role: action.destructive ? 'destructive' : undefined,
        cssClass: action.cssClass,
        data: { index },
      })),
      { text: options.cancel ?? 'Cancelar', role: 'cancel' },
    ],
  });
  const { data } = await presented(sheet, () => sheet.onDidDismiss<{ index: number }>());
  return data === undefined ? undefined : options.actions[data.index]?.value;
}

/** Draws React content into an Ionic modal and resolves with what the content closes it with. */
async function modalWith<T>(
  content: (close: (result?: T) => void) => ReactNode,
  options: {
    cssClass: string;
    sheet?: boolean;
    backdropDismiss?: boolean;
    closable?: boolean;
    /** The dialog's accessible name. */
    label: string;
  },
): Promise<T | undefined> {
  if (!(await defineModal())) return undefined;
  const host = document.createElement('div');
  host.className = 'app-modal-content';
  const root = createRoot(host);
  const shown: { modal?: HTMLIonModalElement; closing?: { result?: T } } = {};
  // A close asked for before the modal is shown takes effect as soon as it is.
  const close = (result?: T) => {
    shown.closing = { result };
    void shown.modal?.dismiss(result, 'close');
  };
  root.render(content(close));
  const closable = options.closable ?? true;
  const modal = await modalController.create({
    component: host,
    cssClass: options.cssClass,
    backdropDismiss: closable && (options.backdropDismiss ?? true),
    htmlAttributes: { 'aria-label': options.label },
    ...(options.sheet ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: true } : {}),
  });
  shown.modal = modal;
  try {
    const { data } = await presented(
      modal,
      () => modal.onDidDismiss<T>(),
      () => shown.closing && void modal.dismiss(shown.closing.result, 'close'),
      closable,
    );
    return data;
  } finally {
    root.unmount();
  }
}

/** A dialog shown until the person or the code closes it. */
export interface WidgetDialog {
  /** Resolves once the dialog has closed. */
  closed: Promise<void>;
  close(): void;
}

/**
 * A centred dialog with an optional title, the given content and one action; without an action
 * the person cannot close it (no tap outside, no back button) and only `close` ends it. `label`
 * names an untitled dialog for screen readers.
 */
export function widgetDialog(
  _ctx: ScreenContext,
  options: { title?: string; label?: string; content: ReactNode; action?: string },
): WidgetDialog {
  let closeNow: (() => void) | undefined;
  let closeEarly = false;
  const closed = modalWith<void>(
    (close) => {
      closeNow = () => close();
      if (closeEarly) close();
      return (
        <div className="app-alert-widget">
          {options.title && <h2 className="app-alert-widget-title">{options.title}</h2>}
          <div className="app-alert-widget-body">{options.content}</div>
          {options.action && (
            <button type="button" className="app-alert-widget-action" onClick={() => close()}>
              {options.action}
            </button>
          )}
        </div>
      );
    },
    {
      cssClass: 'app-alert-widget-modal',
      backdropDismiss: false,
      closable: options.action !== undefined,
      label: options.title ?? options.label ?? 'Aviso',
    },
  ).then(() => undefined);
  return {
    closed,
    close: () => {
      closeEarly = true;
      closeNow?.();
    },
  };
}

/**
 * A centred dialog drawn like an alert, titled `title`, whose content closes it with a value
 * through its own buttons (`DialogActions`); nothing when it is closed otherwise (back button).
 */
export function contentDialog<T>(
  _ctx: ScreenContext,
  title: string,
  content: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return modalWith<T>(
    (close) => (
      <div className="app-alert-widget">
        <h2 className="app-alert-widget-title">{title}</h2>
        {content(close)}
      </div>
    ),
    { cssClass: 'app-alert-widget-modal', backdropDismiss: false, label: title },
  );
}

/** The button row at the foot of a `contentDialog`, as an alert draws it; the last one is bold. */
export function DialogActions({ actions }: { actions: { text: string; onClick: () => void }[] }) {
  return (
    <div className="app-alert-widget-actions">
      {actions.map((action) => (
        <button
          key={action.text}
          type="button"
          className="app-alert-widget-action"
          onClick={action.onClick}
        >
          {action.text}
        </button>
      ))}
    </div>
  );
}

/** A centred dialog with no title, the given content and "Fechar"; `label` names it. */
export async function alertWidget(
  _ctx: ScreenContext,
  content: ReactNode,
  label = 'Aviso',
): Promise<void> {
  await widgetDialog(_ctx, { content, label, action: 'Fechar' }).closed;
}

/**
 * A bottom sheet drawing `content`; resolves with the value the content closes it with. `label`
 * names it for screen readers.
 */
export function bottomSheet<T>(
  _ctx: ScreenContext,
  content: (close: (result?: T) => void) => ReactNode,
  label = 'Opções',
): Promise<T | undefined> {
  return modalWith(content, { cssClass: 'app-bottom-sheet', label, sheet: true });
}

export interface SheetRow<T> {
  text: string;
  /** A grey note at the right end of the row. */
  aside: string;
  value: T;
}

/**
 * A sheet rising from the bottom drawn like an action sheet, whose rows carry their text on the
 * left and a grey note on the right (Ionic's action sheet has room for one centred text only);
 * resolves with the chosen row's value, nothing on cancel.
 */
export function listSheet<T>(
  _ctx: ScreenContext,
  options: { title: string; message?: string; rows: SheetRow<T>[]; cancel?: string },
): Promise<T | undefined> {
  return modalWith<T>(
    (close) => (
      <div className="app-list-sheet">
        <div className="app-list-sheet-group app-list-sheet-choices">
          <div className="app-list-sheet-header">
            <h2 className="app-list-sheet-title">{options.title}</h2>
            {options.message && <p className="app-list-sheet-message">{options.message}</p>}
          </div>
          {options.rows.map((row) => (
            <button
              key={row.text}
              type="button"
              className="app-list-sheet-row"
              onClick={() => close(row.value)}
            >
              <span className="app-list-sheet-text">{row.text}</span>{' '}
              <span className="app-list-sheet-aside">{row.aside}</span>
            </button>
          ))}
        </div>
        <div className="app-list-sheet-group">
          <button type="button" className="app-list-sheet-cancel" onClick={() => close()}>
            {options.cancel ?? 'Cancelar'}
          </button>
        </div>
      </div>
    ),
    { cssClass: 'app-list-sheet-modal', label: options.title },
  );
}
