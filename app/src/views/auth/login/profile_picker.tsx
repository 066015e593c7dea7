import { useRef } from 'react';
import type { PerfilSalvo } from '../../../models/perfil_salvo';
import { PiggyAvatar } from '../../../widgets/common/piggy_avatar';

/** How long a finger rests on an avatar before it offers to forget it. */
const longPressMs = 550;

function ProfileEntry({
  profile,
  editing,
  onPick,
  onForget,
}: {
  profile: PerfilSalvo;
  editing: boolean;
  onPick: (profile: PerfilSalvo) => void;
  onForget: (profile: PerfilSalvo) => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A long press ends with a click too: that click must not also sign in.
  const pressed = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  const side = profile.isParent ? 'responsável' : 'criança';
  return (
    <button
      type="button"
      className={`auth-profile${editing ? ' auth-profile-editing' : ''}`}
      onPointerDown={() => {
        pressed.current = false;
        cancel();
        timer.current = setTimeout(() => {
          pressed.current = true;
          onForget(profile);
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        if (editing) onForget(profile);
        else onPick(profile);
      }}
    >
      <span
        className={`auth-profile-ring ${profile.isParent ? 'auth-profile-parent' : 'auth-profile-child'}`}
      >
        <PiggyAvatar username={profile.username} seed={profile.avatarSeed} size={56} />
        {editing && (
          <span className="auth-profile-remove" aria-hidden="true">
            ×
          </span>
        )}
      </span>
      {/* The name a screen reader says is built around the visible texts, as voice control
          expects: "Remover Bia criança deste aparelho" while editing. */}
      {editing && <span className="app-hidden-text">Remover </span>}
      <span className="auth-profile-name">{profile.firstName}</span>{' '}
      <span className="auth-profile-caption">
        {profile.isParent && <span aria-hidden="true">🔒 </span>}
        {side}
      </span>
      {editing && <span className="app-hidden-text"> deste aparelho</span>}
    </button>
  );
}

/**
 * The avatars of the accounts saved on this phone, in stored order. A long press on one, or a
 * tap in the "Editar" mode, offers to forget it.
 */
export function ProfilePicker({
  profiles,
  editing,
  onEditing,
  onPick,
  onForget,
}: {
  profiles: PerfilSalvo[];
  editing: boolean;
  onEditing: (editing: boolean) => void;
  onPick: (profile: PerfilSalvo) => void;
  onForget: (profile: PerfilSalvo) => void;
}) {
  if (profiles.length === 0) return null;
  return (
    <section className="auth-profiles" aria-labelledby="auth-profiles-title">
      <div className="auth-profiles-head">
        <h2 id="auth-profiles-title" className="auth-profiles-title">
          Quem está usando?
        </h2>
        <button
          type="button"
          className="auth-link auth-profiles-edit"
          onClick={() => onEditing(!editing)}
        >
          {editing ? 'Pronto' : 'Editar'}
        </button>
      </div>
      <ul className="auth-profiles-list">
        {profiles.map((profile) => (
          <li key={profile.username}>
            <ProfileEntry profile={profile} editing={editing} onPick={onPick} onForget={onForget} />
          </li>
        ))}
      </ul>
    </section>
  );
}
