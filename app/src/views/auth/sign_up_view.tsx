import { IonButton, IonIcon, IonInput } from '@ionic/react';
import {
  IonListHeader,
  IonSegment,
  IonSegmentButton,
  IonToggle,
} from '../../widgets/common/ionic_controls';
import { happy, idCard, lockClosed, mail, people, person } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { errorText } from '../../api/error_text';
import { UserConsumer } from '../../consumers/user_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { User } from '../../models/user';
import { Utils } from '../../utils/utils';
import { Page } from '../../widgets/common/page';
import { PiggyAvatar } from '../../widgets/common/piggy_avatar';
import { LoginView } from './login_view';
import { signUpProblem, typedCpf, typedEmail } from './sign_up_checks';
import { termsText } from './sign_up_terms';
import './login/auth.css';
import { IonItem, IonLabel, IonList } from '../../widgets/common/ionic_controls';

interface Row {
  label: string;
  icon: string;
  type: 'text' | 'email' | 'password';
  inputMode: 'text' | 'email' | 'numeric';
  autocomplete: 'given-name' | 'username' | 'email' | 'off' | 'new-password';
  store: (user: User, text: string) => void;
  /** The avatar is drawn from this field. */
  drawsAvatar?: boolean;
}

const rows: Row[] = [
  {
    label: 'Primeiro Nome',
    icon: person,
    type: 'text',
    inputMode: 'text',
    autocomplete: 'given-name',
    store: (user, text) => (user.name = text),
  },
  {
    label: 'Nome de Usuário',
    icon: person,
    type: 'text',
    inputMode: 'text',
    autocomplete: 'username',
    store: (user, text) => (user.username = text),
    drawsAvatar: true,
  },
  {
    label: 'E-mail',
    icon: mail,
    type: 'email',
    inputMode: 'email',
    autocomplete: 'email',
    store: (user, text) => (user.email = typedEmail(text)),
  },
  {
    label: 'CPF (só números)',
    icon: idCard,
    type: 'text',
    inputMode: 'numeric',
    autocomplete: 'off',
    store: (user, text) => (user.cpf = typedCpf(text)),
  },
  {
    label: 'Senha',
    icon: lockClosed,
    type: 'password',
    inputMode: 'text',
    autocomplete: 'new-password',
    store: (user, text) => (user.password = text),
  },
];

/** Creates a parent or a child account; signing in is left to the login screen. */
export function SignUpView({ ctx }: { ctx: ScreenContext }) {
  const account = useRef(new User());
  const [username, setUsername] = useState('');
  const [child, setChild] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [error, setError] = useState('');

  const register = async () => {
    const user = account.current;
    const problem = signUpProblem(user, termsAccepted);
    if (problem) {
      setError(problem);
      return;
    }
    user.acceptedTerms = true;
    try {
      const users = new UserConsumer();
      await (child ? users.createChild(user) : users.createParent(user));
      if (ctx.mounted()) {
        void Utils.navReplace(ctx, () => (
          <LoginView message="Criado com sucesso! Faça login para continuar." />
        ));
      }
    } catch (failure) {
      if (ctx.mounted()) setError(errorText(failure, { stripExceptionPrefix: true }));
    }
  };

  return (
    <Page title="Registrar">
      <div className="auth-form">
        <div className="auth-form-avatar">
          <PiggyAvatar username={username === '' ? 'Moedalume' : username} size={100} />
        </div>
        <IonList inset className="auth-section">
          <IonListHeader>
            <IonLabel>Informações de Registro</IonLabel>
          </IonListHeader>
          {error && (
            <IonItem lines="full">
              <IonLabel className="auth-error" role="alert">
                {error}
              </IonLabel>
            </IonItem>
          )}
          {rows.map((row) => (
            <IonItem key={row.label}>
              <IonIcon slot="start" icon={row.icon} className="auth-row-icon" aria-hidden="true" />
              <IonInput
                aria-label={row.label}
                placeholder={row.label}
                type={row.type}
                inputmode={row.inputMode}
                autocomplete={row.autocomplete}
                autocapitalize="off"
                spellcheck={false}
                onIonInput={(event) => {
                  const text = String(event.detail.value ?? '');
                  row.store(account.current, text);
                  if (row.drawsAvatar) setUsername(text);
                }}
              />
            </IonItem>
          ))}
        </IonList>
        <div className="auth-kind">
          <IonSegment
            value={child ? 'child' : 'parent'}
            onIonChange={(event) => setChild(event.detail.value === 'child')}
          >
            <IonSegmentButton value="child" layout="icon-start">
              <IonIcon icon={happy} aria-hidden="true" />
              <IonLabel>Criança</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="parent" layout="icon-start">
              <IonIcon icon={people} aria-hidden="true" />
              <IonLabel>Responsável</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
        <IonList inset className="auth-section">
          <IonListHeader>
            <IonLabel>Termos de Uso e Privacidade</IonLabel>
          </IonListHeader>
          <IonItem lines="none">
            <div className="auth-terms" tabIndex={0} aria-label="Termos de Uso e Privacidade">
              {termsText}
            </div>
          </IonItem>
          <IonItem>
            <IonToggle
              checked={termsAccepted}
              onIonChange={(event) => setTermsAccepted(event.detail.checked)}
            >
              <span className="auth-terms-accept">
                Li e aceito os Termos de Uso e a Política de Privacidade
              </span>
            </IonToggle>
          </IonItem>
        </IonList>
        <div className="auth-form-actions">
          <IonButton className="auth-primary" shape="round" expand="block" onClick={register}>
            Registrar
          </IonButton>
        </div>
      </div>
    </Page>
  );
}
