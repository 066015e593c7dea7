import { IonButton } from '@ionic/react';
import { keypad, lockClosed, mail } from 'ionicons/icons';
import { useState } from 'react';
import { errorText } from '../../api/error_text';
import { UserConsumer } from '../../consumers/user_consumer';
import type { Screen, ScreenContext } from '../../core/screen_context';
import { Utils } from '../../utils/utils';
import { Form, SubmitButton } from '../../widgets/common/form/form';
import { Page } from '../../widgets/common/page';
import { RoundedField } from './login/rounded_field';
import './login/auth.css';

/** Sets a new password with a six-digit code sent by e-mail, in two stages. */
export function ForgotPasswordView({
  ctx,
  loginWith,
}: {
  ctx: ScreenContext;
  /** The login screen to show with the server's answer. */
  loginWith: (message: string) => Screen;
}) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [message, setMessage] = useState('');
  const [messageIsError, setMessageIsError] = useState(false);

  const submit = async () => {
    setMessage('');
    try {
      const users = new UserConsumer();
      if (!codeSent) {
        const answer = await users.recover(email.trim());
        if (ctx.mounted()) {
          setMessage(answer);
          setMessageIsError(false);
          setCodeSent(true);
        }
      } else {
        const answer = await users.recoverConfirm(email.trim(), code.trim(), password);
        if (ctx.mounted()) void Utils.navReplace(ctx, loginWith(answer));
      }
    } catch (error) {
      if (ctx.mounted()) {
        setMessage(errorText(error, { stripExceptionPrefix: true }));
        setMessageIsError(true);
      }
    }
  };

  return (
    <Page title="Recuperar senha">
      {Utils.centeredOnWide(
        <Form className="auth-recovery" action={submit}>
          <div className="auth-recovery-key" aria-hidden="true">
            🔑
          </div>
          <p className="auth-recovery-hint">
            {codeSent
              ? 'Digite o código que chegou no seu e-mail e crie a senha nova.'
              : 'Vamos te mandar um código de 6 números por e-mail para recriar a senha.'}
          </p>
          <RoundedField
            label="E-mail cadastrado"
            icon={mail}
            type="email"
            inputMode="email"
            autocomplete="email"
            value={email}
            disabled={codeSent}
            onChange={setEmail}
          />
          {codeSent && (
            <>
              <RoundedField
                label="Código de 6 números"
                icon={keypad}
                inputMode="numeric"
                autocomplete="one-time-code"
                enterKeyHint="next"
                maxlength={6}
                value={code}
                onChange={setCode}
              />
              <RoundedField
                label="Senha nova"
                icon={lockClosed}
                type="password"
                autocomplete="new-password"
                value={password}
                onChange={setPassword}
              />
            </>
          )}
          {message && (
            <p
              className={`auth-recovery-message ${messageIsError ? 'auth-error' : 'auth-success'}`}
              role={messageIsError ? 'alert' : 'status'}
            >
              {message}
            </p>
          )}
          <SubmitButton className="auth-primary" shape="round" busyLabel="Enviando">
            {codeSent ? 'Recriar senha' : 'Enviar código'}
          </SubmitButton>
          {codeSent && (
            <IonButton
              fill="clear"
              onClick={() => {
                setCodeSent(false);
                setMessage('');
              }}
            >
              Enviar para outro e-mail
            </IonButton>
          )}
        </Form>,
      )}
    </Page>
  );
}
