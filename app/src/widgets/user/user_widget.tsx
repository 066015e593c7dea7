import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { IonNote } from '../common/ionic_controls';
import { Session } from '../../core/session';
import type { User } from '../../models/user';
import { useScreen } from '../../utils/navigator';
import { ParentGate } from '../../utils/parent_gate';
import { PiggyAvatar } from '../common/piggy_avatar';
import { ChildIcon, ParentIcon } from './role_icons';
import { InsetSection } from '../common/inset_section';
import './user_widget.css';

/** The signed-in user's card; a parent hands the phone to a child with its button. */
export function UserWidget({ user, onChanged }: { user: User; onChanged: () => void }) {
  const ctx = useScreen();
  const childMode = Session.childMode;

  const toggleChildMode = async () => {
    if (!Session.childMode) {
      Session.childMode = true;
      onChanged();
      return;
    }
    const passed = await ParentGate.unlock(ctx);
    // The gate may end after someone else signed in: only the same parent leaves child mode.
    if (!passed || Session.currentUser !== user) return;
    Session.childMode = false;
    if (ctx.mounted()) onChanged();
  };

  const side = !user.isParent ? 'Criança' : childMode ? 'Modo criança' : 'Responsável';
  return (
    <InsetSection className="user-widget">
      <IonItem lines="none">
        <div slot="start" className="user-widget-avatar">
          <PiggyAvatar username={user.username} seed={user.avatarSeed} size={70} />
        </div>
        <IonLabel>
          <h2 className="user-widget-name">{user.name}</h2>
          <p className="user-widget-username">@{user.username}</p>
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
            onClick={() => void toggleChildMode()}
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
