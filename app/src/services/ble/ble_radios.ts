import type { ScreenContext } from '../../core/screen_context';
import { platform, type BleCentral } from '../../platform';

/** How long the adapter may take to come on once the person allowed it. */
const adapterOnMs = 10_000;

/** A yes/no question for the person; the screen that asks draws it. */
export interface RadioQuestion {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}

/** Shows a question and resolves true when the person confirmed it. */
export type Ask = (ctx: ScreenContext, question: RadioQuestion) => Promise<boolean>;

const bluetoothQuestion: RadioQuestion = {
  title: 'Bluetooth desligado',
  message: 'Para encontrar o porquinho é preciso ligar o Bluetooth.',
  cancel: 'Cancelar',
  confirm: 'Ligar Bluetooth',
};

const locationQuestion: RadioQuestion = {
  title: 'Ligue a Localização (GPS)',
  message:
    'O Android exige a Localização ligada para buscar dispositivos Bluetooth por perto — é uma ' +
    'regra de privacidade do sistema; o app não usa sua posição.\n\n' +
    'Puxe a barra de atalhos do celular, toque em "Localização" e depois volte aqui.',
  cancel: 'Cancelar',
  confirm: 'Já liguei',
};

/**
 * Makes sure Bluetooth and location are on before a search, with the person's help. The
 * caller passes how to ask (the app's confirm dialog), so this service draws nothing itself.
 */
export class BleRadiosService {
  constructor(private readonly central: () => BleCentral = () => platform().bleCentral) {}

  /** True when both radios are on; false when declined, failed, or the screen closed. */
  async ensureOn(ctx: ScreenContext, ask: Ask): Promise<boolean> {
    if (!(await this.ensureBluetooth(ctx, ask))) return false;
    if (!ctx.mounted()) return false;
    return this.ensureLocation(ctx, ask);
  }

  private async ensureBluetooth(ctx: ScreenContext, ask: Ask): Promise<boolean> {
    const central = this.central();
    try {
      if (await central.isEnabled()) return true;
      if (!ctx.mounted()) return false;
      if (!(await ask(ctx, bluetoothQuestion))) return false;
      await central.requestEnable();
      return await this.adapterComesOn(central);
    } catch {
      return false;
    }
  }

  private async ensureLocation(ctx: ScreenContext, ask: Ask): Promise<boolean> {
    const central = this.central();
    try {
      for (;;) {
        if (await central.isLocationEnabled()) return true;
        if (!ctx.mounted()) return false;
        if (!(await ask(ctx, locationQuestion))) return false;
      }
    } catch {
      return false;
    }
  }

  private async adapterComesOn(central: BleCentral): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cameOn: (on: boolean) => void = () => undefined;
    const outcome = new Promise<boolean>((resolve) => {
      cameOn = resolve;
      timer = setTimeout(() => resolve(false), adapterOnMs);
    });
    const watching = central.watchEnabled((enabled) => enabled && cameOn(true));
    try {
      await watching;
      if (await central.isEnabled()) return true;
      return await outcome;
    } finally {
      clearTimeout(timer);
      void watching.then((stop) => stop()).catch(() => undefined);
    }
  }
}

export const BleRadios = new BleRadiosService();
