/*
 * Loads the user's family and draws one row for the current state: error, loading, no family yet,
 * or the family with its member count. Tapping the row opens either the family's details or a
 * sheet offering ways into a family, and the latter ends by reloading the card. When a family is
 * present, the list of piggies is drawn below the card.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { people } from 'ionicons/icons';
import { FamilyConsumer } from '../../consumers/family_consumer';
import { formatWhole } from '../../core/number_text';
import { Session } from '../../core/session';
import { actionSheet } from '../../utils/dialogs';
import { useScreen } from '../../utils/navigator';
import { openScreen } from '../../utils/screen_catalog';
import { useLoad } from '../../utils/use_load';
import { InsetSection } from '../common/inset_section';
import { IonNote, IonItem, IonLabel } from '../common/ionic_controls';
import { PiggyListWidget } from '../piggy/piggy_list_widget';
import './family_widget.css';

/**
 * The values the action sheet can answer with; `findFamily` maps each to a screen.
 */
type Choice = 'create' | 'join';

/**
 * The family card: the family and its members' count, or the way into one. It follows the home
 * screen's refreshes in place (`useLoad`), keeping what it shows until the new answer is in.
 */
export function FamilyWidget() {
  const ctx = useScreen();
  // The answer is wrapped in an object so that two cases stay apart: `data` undefined means
  // nothing has loaded yet, while `data.family` undefined means the user has no family.
  const load = useLoad(async () => ({ family: await new FamilyConsumer().getFamily() }));

  const openFamily = () => {
    const family = load.data?.family;
    if (family) void openScreen(ctx, 'familyDetails', family);
  };

  const findFamily = async () => {
    // Creating is offered only when `Session.actsAsParent` holds; joining is offered to everyone.
    const choice = await actionSheet<Choice>(ctx, {
      title: 'Família',
      actions: [
        ...(Session.actsAsParent ? [{ text: 'Criar uma família', value: 'create' as const }] : []),
        { text: 'Se juntar a uma família', value: 'join' as const },
      ],
    });
    // The screen may have gone while the sheet was open, so `ctx` is checked after the wait and
    // before it is used to navigate.
    if (!ctx.mounted()) return;
    if (choice === 'create') await openScreen(ctx, 'familyCreate');
    if (choice === 'join') await openScreen(ctx, 'familyJoin');
    // Runs after either screen's promise resolves, and also when neither choice was made, so the
    // row picks up a family that was just created or joined. The mounted check is repeated because
    // more time has passed.
    if (ctx.mounted()) load.reload();
  };

  // The order of the branches matters: the error is tested first, and `data` must be known to
  // exist before `data.family` is read.
  let row;
  // A failed reload shows its error rather than an answer that may be stale (a family just left).
  if (load.state === 'error') {
    row = (
      <IonItem lines="none">
        <IonLabel className="ion-text-wrap family-widget-error">{load.error}</IonLabel>
      </IonItem>
    );
  } else if (load.data === undefined) {
    row = (
      <IonItem lines="none" className="family-widget-loading">
        <IonSpinner name="crescent" aria-label="Carregando família" />
      </IonItem>
    );
  } else if (load.data.family === undefined) {
    row = (
      <IonItem button detail lines="none" onClick={() => void findFamily()}>
        <IonIcon slot="start" icon={people} color="primary" aria-hidden="true" />
        <IonLabel>Crie ou se junte a uma família</IonLabel>
      </IonItem>
    );
  } else {
    const family = load.data.family;
    row = (
      <IonItem button detail lines="none" onClick={openFamily}>
        <IonIcon slot="start" icon={people} color="primary" aria-hidden="true" />
        <IonLabel>
          <p className="family-widget-caption">Família</p>
          <h2 className="family-widget-name">{family.name}</h2>
        </IonLabel>
        <IonNote slot="end">{membersText(family.usersQty)}</IonNote>
      </IonItem>
    );
  }
  // The list of piggies stands outside the row's branches and depends on `load.data` alone, not on
  // `load.state`.
  return (
    <>
      <InsetSection className="family-widget">{row}</InsetSection>
      {load.data?.family && <PiggyListWidget />}
    </>
  );
}

function membersText(count: number): string {
  // Only exactly 1 takes the singular; 0 reads as plural, like 2 and above.
  return count === 1 ? '1 membro' : `${formatWhole(count)} membros`;
}
