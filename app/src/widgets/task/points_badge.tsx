import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';

/** The points of a task, as an amber pill. */
export function PointsBadge({ points }: { points: number }) {
  return (
    <span className="task-points-badge" aria-label={`${points} pontos`}>
      <IonIcon icon={star} aria-hidden="true" />
      <span aria-hidden="true">{points}</span>
    </span>
  );
}
