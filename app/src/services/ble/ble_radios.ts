import type { ScreenContext } from '../../core/screen_context';
import { platform, type BleCentral } from '../../platform';
import { confirm, type ConfirmOptions } from '../../utils/dialogs';

/** How long the adapter may take to come on once the person allowed it. */
const adapterOnMs = 10_000;

const bluetoothQuestion: ConfirmOptions = {
  title: 'Bluetooth desligado',
  message: 'Para encontrar o porquinho é preciso ligar o Bluetooth.',
  cancel: 'Cancelar',
  confirm: 'Ligar Bluetooth',
};

const locationQuestion: ConfirmOptions = {
  title: 'Ligue a Localização (GPS)',
  message:
    'O Android exige a Localização ligada para buscar dispositivos Bluetooth por perto — é uma ' +
    'regra de privacidade do sistema; o app não usa sua posição.\n\n' +
    'Puxe a barra de atalhos do celular, toque em "Localização" e depois volte aqui.',
  cancel: 'Cancelar',
  confirm: 'Já liguei',
};

type Ask = (ctx: ScreenContext, question: ConfirmOptions) => Promise<boolean>;

/** Makes sure Bluetooth and location are on before a search, with the person's help. */
export class BleRadiosService {
  constructor(
    private readonly ask: Ask = confirm,
    private readonly central: () => BleCentral = () => platform().bleCentral,
  ) {}

  /** True when both radios are on; false when declined, failed, or the screen closed. */
  async ensureOn(ctx: ScreenContext): Promise<boolean> {
    if (!(await this.ensureBluetooth(ctx))) return false;
    if (!ctx.mounted()) return false;
    return this.ensureLocation(ctx);
  }

  async ensureBluetooth(ctx: ScreenContext): Promise<boolean> {
    const central = this.central();
    try {
      if (await central.isEnabled()) return true;
      if (!ctx.mounted()) return false;
      if (!(await this.ask(ctx, bluetoothQuestion))) return false;
      await central.requestEnable();
      return await this.adapterComesOn(central);
    } catch {
      return false;
    }
  }

  async ensureLocation(ctx: ScreenContext): Promise<boolean> {
    const central = this.central();
    try {
      for (;;) {
        if (await central.isLocationEnabled()) return true;
        if (!ctx.mounted()) return false;
        if (!(await this.ask(ctx, locationQuestion))) return false;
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
