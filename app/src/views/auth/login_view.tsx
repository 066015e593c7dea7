import { IonButton, IonIcon } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../api/error_text';
import { serverHost } from '../../api/server_host';
import { UserConsumer } from '../../consumers/user_consumer';
import { Animals } from '../../core/animals';
import { Config } from '../../core/config';
import type { Screen } from '../../core/screen_context';
import { Session } from '../../core/session';
import type { PerfilSalvo } from '../../models/perfil_salvo';
import { platform } from '../../platform';
import { BiometricAuthService } from '../../services/biometric_auth_service';
import { ProfileStore } from '../../services/profile_store';
import { actionSheet } from '../../utils/dialogs';
import { chevronBack, shieldCheckmark } from '../../utils/first_screen_icons';
import { lazyImport } from '../../utils/lazy_import';
import { useScreen } from '../../utils/navigator';
import { Utils } from '../../utils/utils';
import { avatarCredit } from '../../widgets/common/avatar_uri';
import { BusyButton } from '../../widgets/common/form/busy_button';
import { Form, SubmitButton } from '../../widgets/common/form/form';
import { Page } from '../../widgets/common/page';
import { startUpdateRun } from '../../widgets/update/update_run';
import { askProfilePassword, askSaveBiometrics } from './login/login_dialogs';
import { LoginFields } from './login/login_fields';
import { LoginHeader } from './login/login_header';
import { ProfilePicker } from './login/profile_picker';
import { tellTabOnlyOnce } from './login/tab_only_notice';
import { prefetchHome } from './prefetch_home';
import { SignIn, type LoginMessage } from './sign_in';
import './login/auth.css';

/** A new login screen showing `message`, for the screens that end by sending the person back. */
const loginWith =
  (message: string): Screen =>
  () => <LoginView message={message} />;

/** The first screen: typed sign-in, saved avatars, biometric sign-in, sign-up and recovery. */
export function LoginView({ message: given }: { message?: string }) {
  const ctx = useScreen();
  const [message, setMessage] = useState<LoginMessage | undefined>(
    given === undefined ? undefined : { text: given },
  );
  const [biometricReady, setBiometricReady] = useState(false);
  const [profiles, setProfiles] = useState<PerfilSalvo[]>([]);
  const [editing, setEditing] = useState(false);
  const [versionText, setVersionText] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [biometrics] = useState(() => new BiometricAuthService());
  const [profileStore] = useState(() => new ProfileStore());

  useEffect(() => startUpdateRun(ctx), [ctx]);

  const loadProfiles = useCallback(async () => {
    const list = await profileStore.list();
    if (ctx.mounted()) setProfiles(list);
  }, [ctx, profileStore]);

  const [signIn] = useState(
    () =>
      new SignIn(ctx, {
        users: new UserConsumer(),
        profiles: profileStore,
        biometrics,
        gate: {
          unlock: async (c) =>
            (await lazyImport(() => import('../../utils/parent_gate'))).ParentGate.unlock(c),
        },
        childPin: async (c, profile) =>
          (await lazyImport(() => import('./login/child_pin'))).passChildPin(c, profile),
        askSaveBiometrics,
        askProfilePassword,
        afterSave: tellTabOnlyOnce,
        goHome: async () => {
          const user = Session.currentUser;
          // The persona this account last saw here, drawn at once on its home screen.
          if (user) await Animals.recallFor(user.username);
          const { HomeView } = await lazyImport(() => import('../home/home_view'));
          if (ctx.mounted()) void Utils.navReplace(ctx, (c) => <HomeView ctx={c} />);
        },
        showMessage: setMessage,
        reloadProfiles: loadProfiles,
      }),
  );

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
  useEffect(prefetchHome, []);

  const forget = async (profile: PerfilSalvo) => {
    const remove = await actionSheet(ctx, {
      title: profile.name,
      actions: [
        { text: `Remover ${profile.firstName} deste aparelho`, value: true, destructive: true },
      ],
    });
    if (remove && ctx.mounted()) await signIn.forget(profile);
  };

  const open = async (which: 'signUp' | 'forgot' | 'server') => {
    try {
      if (which === 'server') {
        const { ServerAddressView } = await lazyImport(() => import('./server_address_view'));
        if (!ctx.mounted()) return;
        const changed = await Utils.nav<boolean>(ctx, (c) => <ServerAddressView ctx={c} />);
        // A fresh sign-in screen shows the new server's saved accounts.
        if (changed && ctx.mounted()) ctx.restart();
      } else if (which === 'signUp') {
        const { SignUpView } = await lazyImport(() => import('./sign_up_view'));
        if (ctx.mounted()) void Utils.nav(ctx, (c) => <SignUpView ctx={c} loginWith={loginWith} />);
      } else {
        const { ForgotPasswordView } = await lazyImport(() => import('./forgot_password_view'));
        if (ctx.mounted()) {
          void Utils.nav(ctx, (c) => <ForgotPasswordView ctx={c} loginWith={loginWith} />);
        }
      }
    } catch (error) {
      if (ctx.mounted()) setMessage({ text: errorText(error) });
    }
  };

  return (
    <Page className="auth-login" bare>
      {ctx.canPop() && (
        <IonButton fill="clear" className="auth-back" aria-label="Voltar" onClick={() => ctx.pop()}>
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
      )}
      <div className="auth-login-column">
        <LoginHeader />
        <ProfilePicker
          profiles={profiles}
          editing={editing}
          onEditing={setEditing}
          onPick={(profile) => void signIn.loginWithProfile(profile)}
          onForget={(profile) => void forget(profile)}
        />
        <Form className="auth-login-form" action={() => signIn.login(username, password)}>
          <LoginFields
            username={username}
            password={password}
            onUsername={setUsername}
            onPassword={setPassword}
          />
          {message && (
            <p className="auth-message" role="status">
              {message.title && <strong className="auth-message-title">{message.title}</strong>}
              <span>{message.text}</span>
            </p>
          )}
          <div className="auth-actions">
            <SubmitButton className="auth-primary" shape="round" busyLabel="Entrando">
              Entrar
            </SubmitButton>
            {biometricReady && (
              <BusyButton
                className="auth-secondary"
                shape="round"
                fill="outline"
                busyLabel="Entrando com digital"
                action={() => signIn.loginWithBiometrics()}
              >
                <IonIcon slot="start" icon={shieldCheckmark} aria-hidden="true" />
                Entrar com digital
              </BusyButton>
            )}
          </div>
        </Form>
        <div className="auth-actions auth-links">
          <button type="button" className="auth-link" onClick={() => void open('signUp')}>
            Cadastre-se
          </button>
          <button
            type="button"
            className="auth-link auth-forgot"
            onClick={() => void open('forgot')}
          >
            Esqueci minha senha
          </button>
        </div>
        <footer className="auth-footer">
          {versionText && <p className="auth-version">{versionText}</p>}
          {platform().native && (
            <button type="button" className="auth-server" onClick={() => void open('server')}>
              Servidor: {serverHost(Config.baseUrl) || 'nenhum, toque para escolher'}
            </button>
          )}
          <p className="auth-credit">Avatares: {avatarCredit}</p>
        </footer>
      </div>
    </Page>
  );
}
