import { IonButton, IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isAppException } from '../../api/app_exception';
import { ApiException } from '../../api/api_exception';
import { errorText } from '../../api/error_text';
import { UserConsumer } from '../../consumers/user_consumer';
import { Session } from '../../core/session';
import type { PerfilSalvo } from '../../models/perfil_salvo';
import { User } from '../../models/user';
import { platform } from '../../platform';
import { BiometricAuthService } from '../../services/biometric_auth_service';
import { ProfileStore } from '../../services/profile_store';
import { useScreen } from '../../utils/navigator';
import { ParentGate } from '../../utils/parent_gate';
import { Utils } from '../../utils/utils';
import { avatarCredit } from '../../widgets/common/avatar_uri';
import { Page } from '../../widgets/common/page';
import { startUpdateRun } from '../../widgets/update/update_run';
import { LoginFields } from './login/login_fields';
import { askProfilePassword, askSaveBiometrics } from './login/login_dialogs';
import { LoginHeader } from './login/login_header';
import { ProfilePicker } from './login/profile_picker';
import './login/auth.css';

function credentials(username: string, password: string): User {
  return Object.assign(new User(), { username, password });
}

/** The first screen: typed sign-in, saved avatars, biometric sign-in, sign-up and recovery. */
export function LoginView({ message: given }: { message?: string }) {
  const ctx = useScreen();
  const [message, setMessage] = useState(given);
  const [biometricReady, setBiometricReady] = useState(false);
  const [profiles, setProfiles] = useState<PerfilSalvo[]>([]);
  const [versionText, setVersionText] = useState('');
  const [username, setUsername] = useState('');
  const typed = useRef(new User());
  const [biometrics] = useState(() => new BiometricAuthService());
  const [profileStore] = useState(() => new ProfileStore());

  useEffect(() => startUpdateRun(ctx), [ctx]);

  const showMessage = (text: string) => {
    if (ctx.mounted()) setMessage(text);
  };

  const loadProfiles = useCallback(async () => {
    const list = await profileStore.list();
    if (ctx.mounted()) setProfiles(list);
  }, [ctx, profileStore]);

  useEffect(() => {
    const checkBiometricLogin = async () => {
      let ready = false;
      try {
        ready = (await biometrics.isAvailable()) && (await biometrics.hasSavedCredentials());
      } catch {
        ready = false;
      }
      if (ctx.mounted()) setBiometricReady(ready);
    };
    const loadVersion = async () => {
      try {
        const { version, build } = await platform().packageInfo.current();
        if (ctx.mounted()) setVersionText(`versão ${version} (build ${build})`);
      } catch {
        // Without a known version the line stays hidden.
      }
    };
    void checkBiometricLogin();
    void loadProfiles();
    void loadVersion();
  }, [ctx, biometrics, loadProfiles]);

  /** Signs in and refreshes the account's saved profile. */
  const enter = async (name: string, password: string) => {
    await new UserConsumer().login(credentials(name, password));
    const user = Session.currentUser;
    if (!user) throw new Error('Sessão vazia após o login');
    await profileStore.save(user, password);
  };

  const goHome = async () => {
    const { HomeView } = await import('../home/home_view');
    if (ctx.mounted()) void Utils.navReplace(ctx, (c) => <HomeView ctx={c} />);
  };

  const offerSaveBiometrics = async (name: string, password: string) => {
    if (!(await biometrics.isAvailable())) return;
    if (await biometrics.hasSavedCredentials()) return;
    if (!ctx.mounted()) return;
    if (await askSaveBiometrics(ctx)) await biometrics.saveCredentials(name, password);
  };

  const login = async () => {
    const { username: name, password } = typed.current;
    try {
      await enter(name, password);
      await offerSaveBiometrics(name, password);
      await goHome();
    } catch {
      showMessage('Falha no Login');
    }
  };

  const loginWithBiometrics = async () => {
    try {
      const pair = await biometrics.authenticateAndGetCredentials();
      if (!pair) return;
      await enter(pair.username, pair.password);
      await goHome();
    } catch {
      showMessage('Falha no login por digital');
    }
  };

  const handleProfileFailure = async (profile: PerfilSalvo, error: unknown) => {
    if (profile.isParent) {
      showMessage(`Não deu para entrar como ${profile.firstName}. Use usuário e senha.`);
      return;
    }
    // Only a refused secret retires the avatar: a failing or throttling server must not.
    if (error instanceof ApiException && error.refusedCredentials) {
      try {
        await profileStore.remove(profile.username);
        await loadProfiles();
      } finally {
        showMessage(
          `O acesso de ${profile.firstName} expirou. Peça para o responsável entrar uma vez neste aparelho para liberar de novo.`,
        );
      }
      return;
    }
    // No refusal of the secret (no connection, a server error, a failing store): the profile stays.
    showMessage(
      isAppException(error)
        ? errorText(error)
        : `Não deu para entrar como ${profile.firstName}. Tente de novo.`,
    );
  };

  const loginWithProfile = async (profile: PerfilSalvo) => {
    let password = profile.password;
    if (password === '') {
      if (!profile.isParent) {
        showMessage(
          `Peça para o responsável entrar uma vez neste aparelho para liberar o seu acesso, ${profile.firstName}!`,
        );
        return;
      }
      const answer = await askProfilePassword(ctx, profile);
      if (!answer) return;
      password = answer;
    }
    try {
      await new UserConsumer().login(credentials(profile.username, password));
      const user = Session.currentUser;
      if (!user) throw new Error('Sessão vazia após o login');
      // The account's own role decides too, so a parent never passes by a profile saved wrongly.
      if (profile.isParent || user.isParent) {
        if (!ctx.mounted() || !(await ParentGate.unlock(ctx))) {
          Session.clear();
          return;
        }
      }
      await profileStore.save(user, password);
      await goHome();
    } catch (error) {
      await handleProfileFailure(profile, error);
    }
  };

  const open = async (which: 'signUp' | 'forgot') => {
    if (which === 'signUp') {
      const { SignUpView } = await import('./sign_up_view');
      if (ctx.mounted()) void Utils.nav(ctx, (c) => <SignUpView ctx={c} />);
    } else {
      const { ForgotPasswordView } = await import('./forgot_password_view');
      if (ctx.mounted()) void Utils.nav(ctx, (c) => <ForgotPasswordView ctx={c} />);
    }
  };

  return (
    <Page className="auth-login">
      <div className="auth-login-column">
        <LoginHeader />
        <ProfilePicker profiles={profiles} onPick={(profile) => void loginWithProfile(profile)} />
        <LoginFields
          username={username}
          onUsername={(text) => {
            typed.current.username = text;
            setUsername(text);
          }}
          onPassword={(text) => {
            typed.current.password = text;
          }}
        />
        {message && (
          <p className="auth-message" role="status">
            {message}
          </p>
        )}
        <div className="auth-actions">
          <IonButton className="auth-primary" shape="round" expand="block" onClick={login}>
            Entrar
          </IonButton>
          {biometricReady && (
            <IonButton
              className="auth-secondary"
              shape="round"
              expand="block"
              fill="outline"
              onClick={loginWithBiometrics}
            >
              <IonIcon slot="start" icon={shieldCheckmark} aria-hidden="true" />
              Entrar com digital
            </IonButton>
          )}
          <IonButton fill="clear" onClick={() => void open('signUp')}>
            Cadastre-se
          </IonButton>
          <IonButton className="auth-forgot" fill="clear" onClick={() => void open('forgot')}>
            Esqueci minha senha
          </IonButton>
        </div>
        <footer className="auth-footer">
          {versionText && <p className="auth-version">{versionText}</p>}
          <p className="auth-credit">Avatares: {avatarCredit}</p>
        </footer>
      </div>
    </Page>
  );
}
