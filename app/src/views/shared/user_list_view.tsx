/*
 * Loads the family's members and lists those who are not parents, so that one can be picked. The
 * load goes through `Loaded`, which shows the spinner or the error's text and calls the list
 * function only once there is data. A tapped row pops the screen with that child, while "Limpar"
 * pops it with nothing, which the opener receives as `undefined`.
 */
import { IonButton } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { FamilyConsumer } from '../../consumers/family_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { useLoad } from '../../utils/use_load';
import { InsetSection } from '../../widgets/common/inset_section';
import { IonItem, IonLabel } from '../../widgets/common/ionic_controls';
import { ListTileNoDataYet } from '../../widgets/common/list_tile_no_data_yet';
import { Page } from '../../widgets/common/page';
import { PiggyAvatar } from '../../widgets/common/piggy_avatar';
import { Loaded } from './loaded';
import './user_list_view.css';

/** Picks one of the family's children; closes with it, or with nothing for "Limpar" or back. */
export function UserListView({ ctx }: { ctx: ScreenContext }) {
  // Holds parents as well as children: a list of exactly one member gets the notice instead of
  // rows, and a longer one is filtered by `isParent` before it is drawn.
  const members = useLoad(() => new FamilyConsumer().getUsers());

  // `all` is the filtered array, so parents do not shift the last row: with three children,
  // indexes 0 and 1 get the inset line and index 2 gets none. A child with an own login shows the
  // username under the name and passes no seed to the avatar; the others pass their `avatarSeed`.
  return (
    <Page>
      <Loaded load={members} label="Carregando família">
        {(list) =>
          list.length === 1 ? (
            <InsetSection>
              <ListTileNoDataYet
                icon={personOutline}
                title="Nenhum filho(a) encontrado"
                subtitle="Eles aparecerão aqui assim que se juntarem à sua família"
              />
            </InsetSection>
          ) : (
            <>
              <InsetSection header="Selecione um(a) filho(a)">
                {list
                  .filter((member) => !member.isParent)
                  .map((child, index, all) => (
                    <IonItem
                      key={child.id}
                      button
                      detail
                      lines={index === all.length - 1 ? 'none' : 'inset'}
                      onClick={() => ctx.pop(child)}
                    >
                      <div slot="start" className="user-list-avatar">
                        <PiggyAvatar
                          username={child.username}
                          seed={child.hasOwnLogin ? undefined : child.avatarSeed}
                          size={70}
                        />
                      </div>
                      <IonLabel>
                        <h2>{child.name}</h2>
                        {child.hasOwnLogin && <p>{child.username}</p>}
                      </IonLabel>
                    </IonItem>
                  ))}
              </InsetSection>
              <div className="user-list-actions">
                <IonButton fill="clear" onClick={() => ctx.pop()}>
                  Limpar
                </IonButton>
              </div>
            </>
          )
        }
      </Loaded>
    </Page>
  );
}
