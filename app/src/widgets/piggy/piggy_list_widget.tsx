/*
 * Loads the family's piggy banks and draws one state at a time: error, spinner, invitation or
 * cards. Loading also sets the app's persona, so `loadPiggies` does more than fetch.
 * `PiggyListWidget` owns the load and the navigation, while the card and the invitation only draw
 * and report taps through `onTap`.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, star } from 'ionicons/icons';
import { PiggyConsumer } from '../../consumers/piggy_consumer';
import { Animals } from '../../core/animals';
import { Session } from '../../core/session';
import type { Piggy } from '../../models/piggy';
import { useScreen } from '../../utils/navigator';
import { openScreen } from '../../utils/screen_catalog';
import { useLoad } from '../../utils/use_load';
import { Flutuante } from '../common/flutuante';
import { ContadorAnimado } from './contador_animado';
import './piggy_list_widget.css';

/**
 * The family's piggy banks; the first one's animal becomes the app's persona, kept as the
 * signed-in account's for its next sign-in on this phone.
 */
async function loadPiggies(): Promise<Piggy[]> {
  // The order of this answer matters, since its first entry decides the persona.
  const piggies = await new PiggyConsumer().getPiggies();
  const animal = piggies[0]?.animal;
  // Awaited before the list is returned, so the persona is already set when the cards appear. With
  // no piggy bank, or no animal on the first one, the current persona stays.
  if (animal) await Animals.setCurrent(animal, Session.currentUser?.username);
  return piggies;
}

/** The piggy banks of the family card, each opening its screen; an invitation while there is none. */
export function PiggyListWidget() {
  const ctx = useScreen();
  // `loadPiggies` lives outside the component, so each render passes the same function.
  const load = useLoad(loadPiggies);

  // Coming back from the opened screen reloads the list (`useLoad`).
  const open = (piggy: Piggy) => void openScreen(ctx, 'piggyDetails', piggy);
  const pair = () => void openScreen(ctx, 'pairing');

  // The order of the tests matters: an error wins over data, and `undefined` (still loading) has
  // to be ruled out before `length` is read.
  let content;
  if (load.state === 'error') {
    content = <p className="piggy-list-error">{load.error}</p>;
  } else if (load.data === undefined) {
    content = (
      <div className="piggy-list-loading">
        <IonSpinner name="crescent" aria-label="Carregando cofrinhos" />
      </div>
    );
  } else if (load.data.length === 0) {
    content = <PiggyInvitation onTap={pair} />;
  } else {
    // Keyed by id, so a card that stays mounted keeps its counter: a balance going from 80 to 30
    // then counts down from 80 instead of up from 0.
    content = load.data.map((piggy) => (
      <PiggyCard key={piggy.id} piggy={piggy} onTap={() => open(piggy)} />
    ));
  }
  return <div className="piggy-list">{content}</div>;
}

function PiggyCard({ piggy, onTap }: { piggy: Piggy; onTap: () => void }) {
  // The result is used without a check, so `byId` has to return an animal for whatever the piggy
  // bank holds.
  const animal = Animals.byId(piggy.animal);
  return (
    <button type="button" className="piggy-card" onClick={onTap}>
      <span className="piggy-card-coin top" aria-hidden="true">
        🪙
      </span>
      <span className="piggy-card-coin bottom" aria-hidden="true">
        🪙
      </span>
      <Flutuante amplitude={3} periodMs={2200} className="piggy-card-animal">
        <span aria-hidden="true">{animal.emoji}</span>
      </Flutuante>
      <span className="piggy-card-texts">
        <span className="piggy-card-name">{piggy.name}</span>
        <span className="piggy-card-persona">{animal.name} da família</span>
      </span>
      <span className="piggy-card-balance">
        <span className="piggy-card-points">
          <IonIcon icon={star} className="piggy-card-star" aria-hidden="true" />
          <ContadorAnimado value={piggy.balance} className="piggy-card-value" />
        </span>
        <span className="piggy-card-unit">pontos</span>
      </span>
    </button>
  );
}

/** Shown while the family has no piggy bank. */
function PiggyInvitation({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="piggy-invitation" onClick={onTap}>
      <span className="piggy-invitation-emoji" aria-hidden="true">
        🐷
      </span>
      <span className="piggy-invitation-texts">
        <span className="piggy-invitation-title">Sincronize seu Moedalume</span>
        <span className="piggy-invitation-line">Toque para conectar o seu cofrinho</span>
      </span>
      <IonIcon icon={chevronForward} className="piggy-invitation-chevron" aria-hidden="true" />
    </button>
  );
}
