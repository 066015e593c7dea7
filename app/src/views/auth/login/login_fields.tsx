import { lockClosed, person } from 'ionicons/icons';
import { PiggyAvatar } from '../../../widgets/common/piggy_avatar';
import { RoundedField } from './rounded_field';

/** User name and password; the user name's avatar follows the typing. */
export function LoginFields({
  username,
  password,
  onUsername,
  onPassword,
}: {
  username: string;
  password: string;
  onUsername: (text: string) => void;
  onPassword: (text: string) => void;
}) {
  const avatar = username === '' ? undefined : <PiggyAvatar username={username} size={24} />;
  return (
    <div className="auth-fields">
      <RoundedField
        label="Usuário ou e-mail"
        icon={person}
        mark={avatar}
        value={username}
        autocomplete="username"
        enterKeyHint="next"
        onChange={onUsername}
      />
      <RoundedField
        label="Senha"
        icon={lockClosed}
        type="password"
        value={password}
        autocomplete="current-password"
        onChange={onPassword}
      />
    </div>
  );
}
