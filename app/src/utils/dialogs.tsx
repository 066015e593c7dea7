import { actionSheetController, alertController, modalController } from '@ionic/core/components';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ScreenContext } from '../core/screen_context';
import { pushBackEntry } from './back_history';

// The overlays' components load with the first dialog, keeping them out of the first screen's code.
const defineAlert = async () =>
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
const defineActionSheet = async () =>
  (await import('@ionic/core/components/ion-action-sheet.js')).defineCustomElement();
const defineModal = async () =>
  (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();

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

async function presented<T>(
  overlay: Overlay & { present(): Promise<void> },
  result: () => Promise<T>,
  onShown?: () => void,
) {
  open.push(overlay);
  const history = pushBackEntry(() => void overlay.dismiss());
  try {
    await overlay.present();
    onShown?.();
    return await result();
  } finally {
    open.splice(open.indexOf(overlay), 1);
    history.release();
  }
}

/** The standard notice: "Atenção", the message and "OK"; a tap outside does not close it. */
export async function alert(_ctx: ScreenContext, message: string): Promise<void> {
  await defineAlert();
  const dialog = await alertController.create({
    header: 'Atenção',
    message,
    buttons: ['OK'],
    backdropDismiss: false,
  });
  await presented(dialog, () => dialog.onDidDismiss());
}

/** A notice with its own title and one "OK" (the default button); `cssClass` styles it. */
export async function notice(
  _ctx: ScreenContext,
  options: { title: string; message: string; cssClass?: string },
): Promise<void> {
  await defineAlert();
  const dialog = await alertController.create({
    header: options.title,
    message: options.message,
    cssClass: options.cssClass,
    buttons: [{ text: 'OK', role: 'confirm' }],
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
  await defineAlert();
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
  _ctx: ScreenContext,
  options: {
    title: string;
    message?: string;
    inputs: AlertInput[];
    confirm: string;
    cancel?: string;
  },
): Promise<Record<string, string> | undefined> {
  await defineAlert();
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
      { text: options.confirm, role: 'confirm' },
    ],
  });
  const { role, data } = await presented(
    dialog,
    () => dialog.onDidDismiss<{ values: Record<string, string> }>(),
    // The alert focuses itself once shown; the first field should have the cursor instead.
    () => setTimeout(() => dialog.querySelector('input')?.focus()),
  );
  return role === 'confirm' ? data?.values : undefined;
}

export interface SheetAction<T> {
  text: string;
  value: T;
  destructive?: boolean;
  /** An icon before the text. */
  icon?: string;
  cssClass?: string;
}

/** An action sheet rising from the bottom; resolves with the chosen value, nothing on cancel. */
export async function actionSheet<T>(
  _ctx: ScreenContext,
  options: { title?: string; message?: string; actions: SheetAction<T>[]; cancel?: string },
): Promise<T | undefined> {
  await defineActionSheet();
  const sheet = await actionSheetController.create({
    header: options.title,
    subHeader: options.message,
    buttons: [
      ...options.actions.map((action, index) => ({
        text: action.text,
        role: action.destructive ? 'destructive' : undefined,
        icon: action.icon,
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
  options: { cssClass: string; sheet?: boolean; backdropDismiss?: boolean },
): Promise<T | undefined> {
  await defineModal();
  const host = document.createElement('div');
  host.className = 'app-modal-content';
  const root = createRoot(host);
  const shown: { modal?: HTMLIonModalElement } = {};
  const close = (result?: T) => void shown.modal?.dismiss(result, 'close');
  root.render(content(close));
  const modal = await modalController.create({
    component: host,
    cssClass: options.cssClass,
    backdropDismiss: options.backdropDismiss ?? true,
    ...(options.sheet ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: true } : {}),
  });
  shown.modal = modal;
  try {
    const { data } = await presented(modal, () => modal.onDidDismiss<T>());
    return data;
  } finally {
    root.unmount();
  }
}

/** A centred dialog with no title, the given content and "Fechar". */
export async function alertWidget(_ctx: ScreenContext, content: ReactNode): Promise<void> {
  await modalWith<void>(
    (close) => (
      <div className="app-alert-widget" role="dialog">
        <div className="app-alert-widget-body">{content}</div>
        <button type="button" className="app-alert-widget-action" onClick={() => close()}>
          Fechar
        </button>
      </div>
    ),
    { cssClass: 'app-alert-widget-modal', backdropDismiss: false },
  );
}

/** A bottom sheet drawing `content`; resolves with the value the content closes it with. */
export function bottomSheet<T>(
  _ctx: ScreenContext,
  content: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return modalWith(content, { cssClass: 'app-bottom-sheet', sheet: true });
}
