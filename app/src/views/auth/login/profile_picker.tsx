import type { PerfilSalvo } from '../../../models/perfil_salvo';
import { PiggyAvatar } from '../../../widgets/common/piggy_avatar';

/** The avatars of the accounts saved on this phone, in stored order. */
export function ProfilePicker({
  profiles,
  onPick,
}: {
  profiles: PerfilSalvo[];
  onPick: (profile: PerfilSalvo) => void;
}) {
  if (profiles.length === 0) return null;
  return (
    <section className="auth-profiles" aria-labelledby="auth-profiles-title">
      <h2 id="auth-profiles-title" className="auth-profiles-title">
        Quem está usando?
      </h2>
      <ul className="auth-profiles-list">
        {profiles.map((profile) => (
          <li key={profile.username}>
            <button
              type="button"
              className="auth-profile"
              onClick={() => onPick(profile)}
              aria-label={`${profile.firstName}, ${profile.isParent ? 'responsável' : 'criança'}`}
            >
              <span
                className={`auth-profile-ring ${profile.isParent ? 'auth-profile-parent' : 'auth-profile-child'}`}
              >
                <PiggyAvatar username={profile.username} seed={profile.avatarSeed} size={56} />
              </span>
              <span className="auth-profile-name">{profile.firstName}</span>
              <span className="auth-profile-caption">
                {profile.isParent ? '🔒 responsável' : 'criança'}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
