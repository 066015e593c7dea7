import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';

/** The points of a task, as an amber pill. */
export function PointsBadge({ points }: { points: number }) {
  return (
    <span className="task-points-badge">
      <IonIcon icon={star} aria-hidden="true" />
      {points}
      <span className="task-hidden-text"> pontos</span>
    </span>
  );
}
