import { IonIcon } from '@ionic/react';

/** The label in front of a form field, with "Opcional" under it for optional fields. */
export function FormPrefix({
  icon,
  label,
  optional = false,
}: {
  icon: string;
  label: string;
  optional?: boolean;
}) {
  return (
    <div className="app-form-prefix">
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="app-form-prefix-texts">
        <span>{label}</span>
        {optional && <span className="app-form-prefix-optional">Opcional</span>}
      </div>
    </div>
  );
}
