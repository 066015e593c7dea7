import { IonIcon, IonSpinner } from '@ionic/react';
import { IonNote, IonItem, IonLabel } from '../../widgets/common/ionic_controls';
import { exitOutline, link } from 'ionicons/icons';
import { useState } from 'react';
import { FamilyConsumer } from '../../consumers/family_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { announceServerChange } from '../../core/server_changes';
import type { Family } from '../../models/family';
import { useLoad } from '../../utils/use_load';
import { openScreen } from '../../utils/screen_catalog';
import { HideableCodeWidget } from '../../widgets/common/hideable_code_widget';
import { Page } from '../../widgets/common/page';
import { PiggyAvatar } from '../../widgets/common/piggy_avatar';
import { ChildIcon, ParentIcon } from '../../widgets/user/role_icons';
import { InsetSection } from '../../widgets/common/inset_section';
import { Loaded } from '../shared/loaded';
import './family.css';

/**
 * The family, its invitation code and its members, who follow the server while shown (`useLoad`);
 * leaving takes one tap.
 */
export function FamilyDetails({ ctx, family }: { ctx: ScreenContext; family: Family }) {
  const members = useLoad(() => new FamilyConsumer().getUsers());
  const [leaving, setLeaving] = useState(false);

  const leave = async () => {
    setLeaving(true);
    const left = await new FamilyConsumer().leave();
    if (!ctx.mounted()) return;
    setLeaving(false);
    // Not left, or not known to have: the members shown are the server's again.
    if (!left) members.reload();
    else {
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
              {list.map((member, index, all) => (
                <IonItem key={member.id} lines={index === all.length - 1 ? 'none' : 'inset'}>
                  <div slot="start" className="family-member-avatar">
                    <PiggyAvatar username={member.username} size={44} />
                  </div>
                  <IonLabel>
                    <h2 className="family-member-name">{member.name}</h2>
                    <p className="family-member-username">@{member.username}</p>
                  </IonLabel>
                  {member.isParent && <IonNote slot="end">Responsável</IonNote>}
                  <span slot="end">{member.isParent ? <ParentIcon /> : <ChildIcon />}</span>
                </IonItem>
              ))}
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
