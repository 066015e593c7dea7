/*
 * Collects the data for a new account and sends it once the local checks pass. The five text
 * fields are drawn from the `rows` table and share one state object, which `register` turns into a
 * `User` at each attempt. A refusal, local or from the server, goes to the error line and keeps
 * the form filled in. On success this screen is replaced by a login screen carrying the message.
 */
import { IonIcon } from '@ionic/react';
import { happy, idCard, lockClosed, mail, people, person } from 'ionicons/icons';
import { useState } from 'react';
import { errorText } from '../../api/error_text';
import { Submission } from '../../api/idempotency_key';
import { UserConsumer } from '../../consumers/user_consumer';
import type { Screen, ScreenContext } from '../../core/screen_context';
import { User } from '../../models/user';
import { Utils } from '../../utils/utils';
import { Form, SubmitButton } from '../../widgets/common/form/form';
import { TextField, type TextFieldProps } from '../../widgets/common/form/text_field';
import {
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSegment,
  IonSegmentButton,
  IonToggle,
} from '../../widgets/common/ionic_controls';
import { Page } from '../../widgets/common/page';
import { PiggyAvatar } from '../../widgets/common/piggy_avatar';
import { signUpProblem, typedCpf, typedEmail } from './sign_up_checks';
import { termsText } from './sign_up_terms';
import './login/auth.css';

/**
 * Ties the table to the state: each row names the member of `Typed` that its field reads and
 * writes.
 */
type Member = 'name' | 'username' | 'email' | 'cpf' | 'password';

/**
 * The three optional settings are passed to the text field; a row that omits `autocomplete` gets
 * 'off'.
 */
interface Row extends Pick<TextFieldProps, 'type' | 'inputMode' | 'autocomplete'> {
  member: Member;
  label: string;
  icon: string;
}

/**
 * The order here is the order on screen, and it also decides the keyboard's action key: the last
 * row shows 'go' and the others 'next'. A row added at the end takes over the 'go'.
 */
const rows: Row[] = [
  { member: 'name', label: 'Primeiro Nome', icon: person, autocomplete: 'given-name' },
  { member: 'username', label: 'Nome de Usuário', icon: person, autocomplete: 'username' },
  {
    member: 'email',
    label: 'E-mail',
    icon: mail,
    type: 'email',
    inputMode: 'email',
    autocomplete: 'email',
  },
  { member: 'cpf', label: 'CPF (só números)', icon: idCard, inputMode: 'numeric' },
  {
    member: 'password',
    label: 'Senha',
    icon: lockClosed,
    type: 'password',
    autocomplete: 'new-password',
  },
];

/**
 * Every member has a string from the start, so the fields are controlled from the first render and
 * the checks can read them without a test for undefined.
 */
type Typed = Record<Member, string>;

/** The account the typed texts describe: the e-mail trimmed, the CPF's digits only. */
function accountOf(typed: Typed): User {
  // Cleaning happens here, not while typing, so `529.982.247-25` stays as typed in the field and
  // is sent as `52998224725`. The name, username and password go exactly as typed.
  return Object.assign(new User(), {
    name: typed.name,
    username: typed.username,
    email: typedEmail(typed.email),
    cpf: typedCpf(typed.cpf),
    password: typed.password,
  });
}

/** Creates a parent or a child account; signing in is left to a new login screen. */
export function SignUpView({
  ctx,
  loginWith,
}: {
  ctx: ScreenContext;
  /** The login screen to show with the success message. */
  loginWith: (message: string) => Screen;
}) {
  // One key per submission: a tap again after a time-out must not create twice.
  const [submission] = useState(() => new Submission());
  // One object for all the fields; a change copies the previous one and replaces a single member,
  // so the others survive.
  const [typed, setTyped] = useState<Typed>({
    name: '',
    username: '',
    email: '',
    cpf: '',
    password: '',
  });
  // The form opens on 'Criança'. This flag picks the request made in `register`.
  const [child, setChild] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [error, setError] = useState('');

  const register = async () => {
    const user = accountOf(typed);
    // Runs before a key is asked for, so a form refused here makes no request and leaves the
    // submission untouched.
    const problem = signUpProblem(user, termsAccepted);
    if (problem) {
      setError(problem);
      return;
    }
    // Set after the checks and before `toMap`, so an account gets this mark only when the terms
    // toggle was on.
    user.acceptedTerms = true;
    try {
      const users = new UserConsumer();
      // The kind of account is given along with its data, because the same texts sent as a child
      // and as a parent are two different requests.
      const key = submission.keyFor([user.toMap(), child]);
      await (child ? users.createChild(user, key) : users.createParent(user, key));
      // Reached only when the creation succeeded. A failure jumps past it, so the submission is
      // still open for the next tap. It stands outside the `mounted` check because the account
      // exists even if the screen was closed meanwhile.
      submission.done();
      if (ctx.mounted()) {
        // Replacing the screen means that going back does not return to a filled form whose
        // account was already created.
        void Utils.navReplace(ctx, loginWith('Criado com sucesso! Faça login para continuar.'));
      }
    } catch (failure) {
      // The typed texts are left alone, so the person can correct one field and send again.
      if (ctx.mounted()) setError(errorText(failure, { stripExceptionPrefix: true }));
    }
  };

  return (
    <Page title="Registrar">
      <Form className="auth-form" action={register}>
        <div className="auth-form-avatar">
          <PiggyAvatar username={typed.username === '' ? 'Moedalume' : typed.username} size={100} />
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
          {rows.map((row, index) => (
            <IonItem key={row.member}>
              <IonIcon slot="start" icon={row.icon} className="auth-row-icon" aria-hidden="true" />
              <TextField
                label={row.label}
                type={row.type}
                inputMode={row.inputMode}
                autocomplete={row.autocomplete ?? 'off'}
                enterKeyHint={index < rows.length - 1 ? 'next' : 'go'}
                value={typed[row.member]}
                onChange={(text) => setTyped((before) => ({ ...before, [row.member]: text }))}
              />
            </IonItem>
          ))}
        </IonList>
        <div className="auth-kind">
          <IonSegment
            aria-label="Tipo de conta"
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
            <div
              className="auth-terms"
              tabIndex={0}
              role="region"
              aria-label="Termos de Uso e Privacidade"
            >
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
          <SubmitButton className="auth-primary" shape="round" busyLabel="Registrando">
            Registrar
          </SubmitButton>
        </div>
      </Form>
    </Page>
  );
}
