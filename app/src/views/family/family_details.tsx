/*
 * Shows a loaded family with its members and lets a parent manage its children, while any member
 * can open pairing or leave. The member list comes from one load, and the add, manage and leave
 * paths reload it when the server's answer may differ from what is shown. Changes made through
 * manage and a successful leave are also announced here so that other screens follow; adding a
 * child is announced by the form itself. Whether rows can be tapped and whether the add row
 * appears both hang on the same `manages` flag.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { exitOutline, link, personAddOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FamilyConsumer } from '../../consumers/family_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { announceServerChange } from '../../core/server_changes';
import { Session } from '../../core/session';
import type { Family } from '../../models/family';
import type { User } from '../../models/user';
import { openScreen } from '../../utils/screen_catalog';
import { useLoad } from '../../utils/use_load';
import { Utils } from '../../utils/utils';
import { HideableCodeWidget } from '../../widgets/common/hideable_code_widget';
import { InsetSection } from '../../widgets/common/inset_section';
import { IonNote, IonItem, IonLabel } from '../../widgets/common/ionic_controls';
import { Page } from '../../widgets/common/page';
import { PiggyAvatar } from '../../widgets/common/piggy_avatar';
import { ChildIcon, ParentIcon } from '../../widgets/user/role_icons';
import { Loaded } from '../shared/loaded';
import { AddChildForm } from './add_child_form';
import { childActions } from './child_actions';
import './family.css';

/** A child added without a login is known by its name alone: its user name is the server's. */
function memberSubtitle(member: User): string {
  const login = member.hasOwnLogin ? `@${member.username}` : 'Entra pelo avatar';
  return member.hasChildPin ? `${login} · com senha` : login;
}

/**
 * The family, its invitation code and its members, who follow the server while shown (`useLoad`);
 * leaving takes one tap.
 */
export function FamilyDetails({ ctx, family }: { ctx: ScreenContext; family: Family }) {
  // The loaded list reaches the markup through Loaded, whose child function receives it; `reload`
  // fetches it again.
  const members = useLoad(() => new FamilyConsumer().getUsers());
  const [leaving, setLeaving] = useState(false);
  // Read from the session on each render, not held in state, so the flag below follows the user
  // signed in at that render.
  const me = Session.currentUser;
  // Children are managed by a parent acting as one, never in child mode.
  const manages = Session.actsAsParent && me !== undefined;

  const addChild = async () => {
    // Resolves when the form closes; undefined means it closed without a child, and then the list
    // is still right.
    const child = await Utils.nav(ctx, (c) => <AddChildForm ctx={c} />);
    if (child !== undefined && ctx.mounted()) members.reload();
  };

  const manage = async (child: User) => {
    // Narrows `me` for the call below; the rows are tappable only when `manages` holds, which
    // already requires a user.
    if (!me) return;
    // False covers a dismissed sheet and actions that touch this device alone, so neither costs a
    // reload.
    if ((await childActions(ctx, child, me)) && ctx.mounted()) {
      announceServerChange();
      members.reload();
    }
  };

  const leave = async () => {
    // Disables the row and swaps its icon for a spinner, so a second tap cannot send a second
    // request while this one runs.
    setLeaving(true);
    const left = await new FamilyConsumer().leave();
    // The screen may have closed during the request; its state and navigation are then left alone.
    if (!ctx.mounted()) return;
    setLeaving(false);
    // Not left, or not known to have: the members shown are the server's again.
    if (!left) members.reload();
    else {
      // Announced before closing, so that cards on the screens below learn that the family is
      // gone.
      announceServerChange();
      ctx.pop();
    }
  };

  return (
    <Page title="Detalhes da Família">
      <Loaded load={members} label="Carregando membros">
        {(list) => (
          <>
            <div className="family-details-head">
              <span className="family-details-caption">Família</span>
              <h1 className="family-details-name">{family.name}</h1>
              <HideableCodeWidget code={family.code} label="Código de Convite" />
            </div>
            <InsetSection header="Membros">
              {list.map((member, index, all) => {
                // Parents' rows stay plain: no tap, no detail arrow and no handler.
                const managed = manages && !member.isParent;
                // The last member drops its divider only when no add row follows. With three
                // members, index 2 gets 'none' for a viewer who does not manage and 'inset' for
                // one who does.
                return (
                  <IonItem
                    key={member.id}
                    lines={index === all.length - 1 && !manages ? 'none' : 'inset'}
                    button={managed}
                    detail={managed}
                    onClick={managed ? () => void manage(member) : undefined}
                  >
                    <div slot="start" className="family-member-avatar">
                      <PiggyAvatar
                        username={member.username}
                        seed={member.hasOwnLogin ? undefined : member.avatarSeed}
                        size={44}
                      />
                    </div>
                    <IonLabel>
                      <h2 className="family-member-name">{member.name}</h2>
                      <p className="family-member-username">{memberSubtitle(member)}</p>
                    </IonLabel>
                    {member.isParent && <IonNote slot="end">Responsável</IonNote>}
                    <span slot="end">{member.isParent ? <ParentIcon /> : <ChildIcon />}</span>
                  </IonItem>
                );
              })}
              {manages && (
                <IonItem button detail lines="none" onClick={() => void addChild()}>
                  <IonIcon
                    slot="start"
                    icon={personAddOutline}
                    color="primary"
                    aria-hidden="true"
                  />
                  <IonLabel>Adicionar criança</IonLabel>
                </IonItem>
              )}
            </InsetSection>
            <InsetSection>
              <IonItem button detail lines="inset" onClick={() => void openScreen(ctx, 'pairing')}>
                <IonIcon slot="start" icon={link} color="primary" aria-hidden="true" />
                <IonLabel>Sincronize seu Moedalume</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                lines="none"
                disabled={leaving}
                onClick={() => void leave()}
              >
                {leaving ? (
                  <IonSpinner slot="start" name="crescent" aria-label="Saindo da família" />
                ) : (
                  <IonIcon
                    slot="start"
                    icon={exitOutline}
                    className="family-leave-icon"
                    aria-hidden="true"
                  />
                )}
                <IonLabel>Deixar Família</IonLabel>
              </IonItem>
            </InsetSection>
          </>
        )}
      </Loaded>
    </Page>
  );
}
