import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { formatWhole } from '../../core/number_text';

/** The points of a task, as an amber pill. */
export function PointsBadge({ points }: { points: number }) {
  return (
    <span className="task-points-badge">
      <IonIcon icon={star} aria-hidden="true" />
      {formatWhole(points)}
      <span className="app-hidden-text"> pontos</span>
    </span>
  );
}
