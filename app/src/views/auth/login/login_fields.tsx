import { lockClosed, person } from 'ionicons/icons';
import { avatarUri } from '../../../widgets/common/avatar_uri';
import { RoundedField } from './rounded_field';

/** User name and password; the user name's avatar follows the typing. */
export function LoginFields({
  username,
  onUsername,
  onPassword,
}: {
  username: string;
  onUsername: (text: string) => void;
  onPassword: (text: string) => void;
}) {
  const avatar =
    username === '' ? undefined : (
      <img className="app-avatar" src={avatarUri(username)} width={24} height={24} alt="" />
    );
  return (
    <div className="auth-fields">
      <RoundedField
        label="Usuário ou e-mail"
        icon={person}
        mark={avatar}
        value={username}
        autocomplete="username"
        onChange={onUsername}
      />
      <RoundedField
        label="Senha"
        icon={lockClosed}
        type="password"
        autocomplete="current-password"
        onChange={onPassword}
      />
    </div>
  );
}
