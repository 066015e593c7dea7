/*
 * Draws the greeting as one large button, with the user's first name on one side and a floating
 * animal on the other. The name and the tap handler come from the parent, while the animal comes
 * from a shared notifier.
 */
import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import { Animals } from '../../core/animals';
import { useNotifier } from '../../utils/use_notifier';
import { Flutuante } from '../../widgets/common/flutuante';

/** The pink greeting across the top of the home screen; tapping it offers to switch user. */
export function HomeHeader({ firstName, onTap }: { firstName: string; onTap: () => void }) {
  // Subscribes to the notifier, so a change of animal redraws this header without the home screen
  // having to render.
  const animal = useNotifier(Animals.changes);
  return (
    <button type="button" className="home-header" onClick={onTap}>
      <span className="home-header-texts">
        <span className="home-header-greeting">
          <span className="app-ellipsis">Oi, {firstName}! 👋</span>
          <IonIcon icon={people} className="home-header-icon" aria-hidden="true" />
        </span>
        <span className="home-header-hint">Bora cuidar do seu cofrinho? · toque para trocar</span>
      </span>
      <Flutuante amplitude={5} periodMs={2200} className="home-header-animal">
        <span aria-hidden="true">{animal.emoji}</span>
      </Flutuante>
    </button>
  );
}
