import { ApiException } from '../../api/api_exception';
import { isAppException } from '../../api/app_exception';
import { errorText } from '../../api/error_text';
import type { ScreenContext } from '../../core/screen_context';
import { Session } from '../../core/session';
import type { PerfilSalvo } from '../../models/perfil_salvo';
import { User } from '../../models/user';
import type { BiometricAuthService } from '../../services/biometric_auth_service';
import type { ProfileStore } from '../../services/profile_store';

/** The login screen's message line: an optional bold title over the text. */
export interface LoginMessage {
  title?: string;
  text: string;
}

/** Everything the sign-in operations reach, passed in so tests can hand in their doubles. */
export interface SignInDependencies {
  users: { login(user: User): Promise<User> };
  profiles: Pick<ProfileStore, 'save' | 'remove' | 'forget'>;
  biometrics: Pick<
    BiometricAuthService,
    'isAvailable' | 'hasSavedCredentials' | 'saveCredentials' | 'authenticateAndGetCredentials'
  >;
  gate: { unlock(ctx: ScreenContext): Promise<boolean> };
  /** A child's avatar whose account has a child PIN: true once it was given (or a parent opened). */
  childPin(ctx: ScreenContext, profile: PerfilSalvo): Promise<boolean>;
  askSaveBiometrics(ctx: ScreenContext): Promise<boolean>;
  askProfilePassword(ctx: ScreenContext, profile: PerfilSalvo): Promise<string | undefined>;
  /** Runs once a profile was saved, before the home screen (the tab-only notice). */
  afterSave(ctx: ScreenContext): Promise<void>;
  goHome(): Promise<void>;
  showMessage(message: LoginMessage): void;
  reloadProfiles(): Promise<void>;
}

function credentials(username: string, password: string): User {
  return Object.assign(new User(), { username, password });
}

/** Why a typed sign-in failed, under its title "Falha no Login". */
function loginFailure(error: unknown): LoginMessage {
  const refused = error instanceof ApiException && error.status === 401;
  return {
    title: 'Falha no Login',
    text: refused ? 'Usuário ou senha incorretos.' : errorText(error),
  };
}

/** The ways in of the login screen: typed, biometric and saved avatars; and forgetting an avatar. */
export class SignIn {
  /** One way in at a time: a tap on an avatar while "Entrar" runs must not sign in twice. */
  private running = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly deps: SignInDependencies,
  ) {}

  private async exclusive(operation: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await operation();
    } finally {
      this.running = false;
    }
  }

  private show(text: string): void {
    if (this.ctx.mounted()) this.deps.showMessage({ text });
  }

  /** Signs in and refreshes the account's saved profile with the account the server returned. */
  private async enter(username: string, password: string): Promise<void> {
    const user = await this.deps.users.login(credentials(username, password));
    await this.remember(user, password);
  }

  /**
   * Saves the profile for the avatars. A store that fails (a browser that refuses its storage)
   * costs the avatar, never the sign-in the server has just accepted.
   */
  private async remember(user: User, password: string): Promise<void> {
    try {
      await this.deps.profiles.save(user, password);
    } catch {
      return;
    }
    await this.deps.afterSave(this.ctx);
  }

  /** Offered, not required: a failing prompt or store leaves the sign-in as it is. */
  private async offerSaveBiometrics(username: string, password: string): Promise<void> {
    const { biometrics } = this.deps;
    try {
      if (!(await biometrics.isAvailable())) return;
      if (await biometrics.hasSavedCredentials()) return;
      if (!this.ctx.mounted()) return;
      if (await this.deps.askSaveBiometrics(this.ctx)) {
        await biometrics.saveCredentials(username, password);
      }
    } catch {
      // The fingerprint can be offered again at the next typed sign-in.
    }
  }

  /** "Entrar", with the user name and password exactly as typed. */
  login(username: string, password: string): Promise<void> {
    return this.exclusive(async () => {
      try {
        await this.enter(username, password);
        await this.offerSaveBiometrics(username, password);
        await this.deps.goHome();
      } catch (error) {
        if (this.ctx.mounted()) this.deps.showMessage(loginFailure(error));
      }
    });
  }

  loginWithBiometrics(): Promise<void> {
    return this.exclusive(async () => {
      try {
        const pair = await this.deps.biometrics.authenticateAndGetCredentials();
        if (!pair) return;
        await this.enter(pair.username, pair.password);
        await this.deps.goHome();
      } catch {
        this.show('Falha no login por digital');
      }
    });
  }

  /** The stored password, or the one a parent types once; nothing to go on otherwise. */
  private async passwordOf(profile: PerfilSalvo): Promise<string | undefined> {
    if (profile.password !== '') return profile.password;
    if (!profile.isParent) {
      this.show(
        `Peça para o responsável entrar uma vez neste aparelho para liberar o seu acesso, ${profile.firstName}!`,
      );
      return undefined;
    }
    const answer = await this.deps.askProfilePassword(this.ctx, profile);
    return answer ? answer : undefined;
  }

  /**
   * Signs the profile in; a parent's must then pass the gate, and a child with a child PIN give
   * it, or the session is cleared.
   */
  private async signInAs(profile: PerfilSalvo, password: string): Promise<User | undefined> {
    const user = await this.deps.users.login(credentials(profile.username, password));
    // The account's own role decides too, so a parent never passes by a profile saved wrongly.
    const parent = profile.isParent || user.isParent;
    if (!parent && !user.hasChildPin) return user;
    let passed = false;
    try {
      passed =
        this.ctx.mounted() &&
        (parent
          ? await this.deps.gate.unlock(this.ctx)
          : await this.deps.childPin(this.ctx, profile));
    } finally {
      if (!passed) Session.clear();
    }
    return passed ? user : undefined;
  }

  loginWithProfile(profile: PerfilSalvo): Promise<void> {
    return this.exclusive(async () => {
      const password = await this.passwordOf(profile);
      if (password === undefined) return;
      try {
        const user = await this.signInAs(profile, password);
        if (!user) return;
        await this.remember(user, password);
        await this.deps.goHome();
      } catch (error) {
        await this.handleProfileFailure(profile, error);
      }
    });
  }

  private async handleProfileFailure(profile: PerfilSalvo, error: unknown): Promise<void> {
    if (profile.isParent) {
      this.show(`Não deu para entrar como ${profile.firstName}. Use usuário e senha.`);
      return;
    }
    // Only a refused secret retires the avatar: a failing or throttling server must not.
    if (error instanceof ApiException && error.refusedCredentials) {
      try {
        await this.deps.profiles.remove(profile.username);
        await this.deps.reloadProfiles();
      } finally {
        this.show(
          `O acesso de ${profile.firstName} expirou. Peça para o responsável entrar uma vez neste aparelho para liberar de novo.`,
        );
      }
      return;
    }
    // No refusal of the secret (no connection, a server error, a failing store): the profile stays.
    this.show(
      isAppException(error)
        ? errorText(error)
        : `Não deu para entrar como ${profile.firstName}. Tente de novo.`,
    );
  }

  /**
   * Forgets a saved avatar and the password or secret it holds. A parent's is guarded like the
   * parent's area: signed in, then the parent PIN; the session is left empty either way.
   */
  async forget(profile: PerfilSalvo): Promise<boolean> {
    if (profile.isParent) {
      const password = await this.passwordOf(profile);
      if (password === undefined) return false;
      try {
        const user = await this.signInAs(profile, password);
        if (!user) return false;
      } catch (error) {
        this.show(
          error instanceof ApiException && error.refusedCredentials
            ? `Não deu para confirmar que é ${profile.firstName}: a senha não confere.`
            : errorText(error),
        );
        return false;
      } finally {
        Session.clear();
      }
    }
    await this.deps.profiles.forget(profile.username);
    await this.deps.reloadProfiles();
    return true;
  }
}
