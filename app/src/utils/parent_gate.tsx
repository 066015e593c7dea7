import { errorText } from '../api/error_text';
import { UserConsumer } from '../consumers/user_consumer';
import type { ScreenContext } from '../core/screen_context';
import { Session } from '../core/session';
import { alert as standardAlert, prompt } from './dialogs';

export interface NewPin {
  accountPassword: string;
  pin: string;
}

/** The gate's dialogs: what was typed, or nothing when the dialog was cancelled. */
export interface ParentGateDialogs {
  ask(ctx: ScreenContext): Promise<string | undefined>;
  create(ctx: ScreenContext): Promise<NewPin | undefined>;
  alert(ctx: ScreenContext, text: string): Promise<void>;
}

export const parentGateDialogs: ParentGateDialogs = {
  async ask(ctx) {
    const values = await prompt(ctx, {
      title: '🔒 Área do responsável',
      message: 'Digite a senha do responsável para continuar.',
      inputs: [
        {
          name: 'pin',
          type: 'password',
          inputmode: 'numeric',
          placeholder: 'Senha do responsável',
        },
      ],
      confirm: 'Entrar',
    });
    return values?.['pin'];
  },
  async create(ctx) {
    const values = await prompt(ctx, {
      title: '🔒 Criar senha do responsável',
      message:
        'Essa senha protege a área do responsável quando a criança usa este celular. Ela é sempre digitada — a digital não abre essa área.',
      inputs: [
        {
          name: 'password',
          type: 'password',
          inputmode: 'text',
          placeholder: 'Senha da sua conta',
        },
        {
          name: 'pin',
          type: 'password',
          inputmode: 'numeric',
          placeholder: 'Nova senha do responsável (4+ números)',
        },
      ],
      confirm: 'Criar',
    });
    if (!values) return undefined;
    return { accountPassword: values['password'] ?? '', pin: values['pin'] ?? '' };
  },
  alert: standardAlert,
};

/**
 * The parent PIN, always typed, guards the parent's area on a shared phone. Nothing is cached:
 * each call asks again, and a right PIN opens the gate for that call only.
 */
export class ParentGateService {
  constructor(
    private readonly dialogs: ParentGateDialogs = parentGateDialogs,
    private readonly users: () => UserConsumer = () => new UserConsumer(),
  ) {}

  /** Asks the PIN, or has one created when the account has none yet. */
  unlock(ctx: ScreenContext): Promise<boolean> {
    return Session.currentUser?.hasParentPin ? this.askPin(ctx) : this.createPin(ctx);
  }

  async askPin(ctx: ScreenContext): Promise<boolean> {
    const typed = await this.dialogs.ask(ctx);
    if (typed === undefined) return false;
    let accepted: boolean;
    try {
      accepted = await this.users().verifyParentPin(typed.trim());
    } catch (error) {
      // Throttled or unreachable: the PIN may well be right, so say what really happened.
      if (ctx.mounted()) await this.alert(ctx, errorText(error));
      return false;
    }
    if (!accepted && ctx.mounted()) await this.alert(ctx, 'Senha incorreta.');
    return accepted;
  }

  async createPin(ctx: ScreenContext): Promise<boolean> {
    const typed = await this.dialogs.create(ctx);
    if (typed === undefined) return false;
    const pin = typed.pin.trim();
    if (pin.length < 4) {
      if (ctx.mounted()) await this.alert(ctx, 'A senha precisa de pelo menos 4 números.');
      return false;
    }
    try {
      await this.users().setParentPin(typed.accountPassword, pin);
      return true;
    } catch {
      if (ctx.mounted()) {
        await this.alert(ctx, 'Não deu certo — confira a senha da conta e tente de novo.');
      }
      return false;
    }
  }

  alert(ctx: ScreenContext, text: string): Promise<void> {
    return this.dialogs.alert(ctx, text);
  }
}

export const ParentGate = new ParentGateService();
