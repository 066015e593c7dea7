/*
 * Builds a fixed set of avatar seeds from a user name and shows them as a grid in a bottom sheet,
 * which closes with the tapped seed.
 */
import type { ScreenContext } from '../../../core/screen_context';
import { bottomSheet } from '../../../utils/dialogs';
import { PiggyAvatar } from '../../../widgets/common/piggy_avatar';
import './pick_avatar_seed.css';

/** The user name itself, then "{username} 1" to "{username} 11". */
export function avatarCandidates(username: string): string[] {
  // Twelve distinct seeds, so each can serve as the React key of its tile. A current seed outside
  // this list leaves no tile marked.
  return [username, ...Array.from({ length: 11 }, (_, index) => `${username} ${index + 1}`)];
}

/** "Escolha o seu rostinho": the chosen seed, or nothing when the sheet is dismissed. */
export function pickAvatarSeed(
  ctx: ScreenContext,
  current: string,
  username: string,
): Promise<string | undefined> {
  // Labels count tiles, not seeds: for "ana" the plain name is "Rostinho 1" and the seed "ana 1"
  // is "Rostinho 2". Tapping the marked tile also closes with its seed.
  return bottomSheet<string>(
    ctx,
    (close) => (
      <div className="avatar-seed-sheet">
        <h2 className="avatar-seed-title" id="avatar-seed-title">
          Escolha o seu rostinho
        </h2>
        <ul className="avatar-seed-grid" aria-labelledby="avatar-seed-title">
          {avatarCandidates(username).map((seed, index) => (
            <li key={seed}>
              <button
                type="button"
                className={`avatar-seed ${seed === current ? 'avatar-seed-current' : ''}`}
                aria-label={`Rostinho ${index + 1}`}
                aria-pressed={seed === current}
                onClick={() => close(seed)}
              >
                <PiggyAvatar username={username} seed={seed} size={64} />
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
    'Escolha o seu rostinho',
  );
}
