import { IonIcon } from '@ionic/react';
import { IonItem, IonLabel } from './ionic_controls';

/** A row for an empty list, or one that invites the first action; its icon is always grey. */
export function ListTileNoDataYet({
  title,
  subtitle,
  onTap,
  icon,
}: {
  title: string;
  subtitle?: string;
  onTap?: () => void;
  icon: string;
}) {
  return (
    <IonItem button={onTap !== undefined} detail={onTap !== undefined} onClick={onTap} lines="none">
      <IonIcon slot="start" icon={icon} color="medium" aria-hidden="true" />
      <IonLabel>
        <h3>{title}</h3>
        {subtitle && <p>{subtitle}</p>}
      </IonLabel>
    </IonItem>
  );
}
