/*
 * Shows who is signed in, with avatar, name and role, and gives two ways on: the row opens the
 * settings, and a parent's button switches child mode. Both paths wait for their action and then
 * call `onChanged`, so the owner of the card can refresh what it shows.
 */
import { IonButton } from '@ionic/react';
import { Session } from '../../core/session';
import type { User } from '../../models/user';
import { switchChildMode } from '../../utils/child_mode';
import { useScreen } from '../../utils/navigator';
import { openScreen } from '../../utils/screen_catalog';
import { InsetSection } from '../common/inset_section';
import { IonNote, IonItem, IonLabel } from '../common/ionic_controls';
import { PiggyAvatar } from '../common/piggy_avatar';
import { ChildIcon, ParentIcon } from './role_icons';
import './user_widget.css';

/** The signed-in user's card; a parent hands the phone to a child with its button. */
export function UserWidget({ user, onChanged }: { user: User; onChanged: () => void }) {
  const ctx = useScreen();
  const childMode = Session.childMode;

  const toggleChildMode = async () => {
    // Reads the mode from `Session` at the tap rather than from the last render, so the switch
    // flips the mode as it stands at that moment.
    const changed = await switchChildMode(ctx, !Session.childMode);
    // The screen may have gone away during the wait, hence the `mounted()` check; a switch that
    // did not happen reports nothing.
    if (changed && ctx.mounted()) onChanged();
  };

  const openSettings = async () => {
    await openScreen(ctx, 'settings');
    // Reports on every return, since `openScreen` gives no result here that would tell whether a
    // setting changed.
    if (ctx.mounted()) onChanged();
  };

  // The role comes before the mode: a child reads "Criança" whatever `childMode` says, and only a
  // parent's label depends on it.
  const side = !user.isParent ? 'Criança' : childMode ? 'Modo criança' : 'Responsável';
  // The name button has no handler of its own. Its click bubbles up to the row, which opens the
  // settings, so stopping that click would leave keyboard users without a way in.
  return (
    <InsetSection className="user-widget">
      {/* The whole row opens the settings; its name is the button a keyboard reaches. */}
      <IonItem lines="none" className="user-widget-row" onClick={() => void openSettings()}>
        <div slot="start" className="user-widget-avatar">
          <PiggyAvatar username={user.username} seed={user.avatarSeed} size={70} />
        </div>
        <IonLabel>
          <h2 className="user-widget-name">
            <button type="button" className="user-widget-open">
              {user.name}
            </button>
          </h2>
          {/* A child added by a parent has a user name nobody types. */}
          {user.hasOwnLogin && <p className="user-widget-username">@{user.username}</p>}
        </IonLabel>
        <IonNote slot="end" className="user-widget-side">
          {side}
        </IonNote>
        {user.isParent ? (
          <IonButton
            slot="end"
            fill="clear"
            className="user-widget-mode"
            aria-label={childMode ? 'Sair do modo criança' : 'Ativar modo criança'}
            onClick={(event) => {
              // The row around it opens the settings.
              event.stopPropagation();
              void toggleChildMode();
            }}
          >
            {childMode ? <ChildIcon /> : <ParentIcon />}
          </IonButton>
        ) : (
          <span slot="end" className="user-widget-mode">
            <ChildIcon />
          </span>
        )}
      </IonItem>
    </InsetSection>
  );
}
