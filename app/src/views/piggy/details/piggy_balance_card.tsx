/*
 * Draws a card purely from the `piggy` it is given, with no state of its own. The emoji is looked
 * up by the animal's id, and a changed balance reaches the counter simply as a new `value`. Emoji
 * and star are hidden from screen readers, which leaves the name, points and caption.
 */
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { Animals } from '../../../core/animals';
import type { Piggy } from '../../../models/piggy';
import { Flutuante } from '../../../widgets/common/flutuante';
import { ContadorAnimado } from '../../../widgets/piggy/contador_animado';

/** The piggy bank's persona, name and balance on the brand gradient. */
export function PiggyBalanceCard({ piggy }: { piggy: Piggy }) {
  return (
    <section className="piggy-balance-card" aria-label="Saldo do cofrinho">
      <Flutuante amplitude={6} periodMs={2200} className="piggy-balance-animal">
        <span aria-hidden="true">{Animals.byId(piggy.animal).emoji}</span>
      </Flutuante>
      <h1 className="piggy-balance-name">{piggy.name}</h1>
      <div className="piggy-balance-points">
        <IonIcon icon={star} className="piggy-balance-star" aria-hidden="true" />
        <ContadorAnimado value={piggy.balance} className="piggy-balance-value" />
      </div>
      <span className="piggy-balance-caption">pontos guardados</span>
    </section>
  );
}
