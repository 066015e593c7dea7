import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { IonToggle } from '../../widgets/common/ionic_controls';
import { useBusyAction } from '../../widgets/common/form/use_busy_action';
import { InsetSection } from '../../widgets/common/inset_section';

/** A grouped section whose heading stays readable over any app background. */
export function SettingsSection({ header, children }: { header: ReactNode; children: ReactNode }) {
  return (
    <section className="settings-section">
      <h2 className="settings-section-header">{header}</h2>
      <InsetSection>{children}</InsetSection>
    </section>
  );
}

interface RowLook {
  /** An ionicons icon, or any drawing, before the texts. */
  icon: string | ReactNode;
  title: string;
  subtitle?: string;
  danger?: boolean;
  last?: boolean;
}

function RowStart({ icon, danger }: Pick<RowLook, 'icon' | 'danger'>) {
  if (typeof icon !== 'string') return <span slot="start">{icon}</span>;
  return (
    <IonIcon
      slot="start"
      icon={icon}
      aria-hidden="true"
      className={danger ? 'settings-icon settings-icon-danger' : 'settings-icon'}
    />
  );
}

function RowTexts({ title, subtitle, danger }: Pick<RowLook, 'title' | 'subtitle' | 'danger'>) {
  return (
    <IonLabel className={danger ? 'ion-text-wrap settings-danger' : 'ion-text-wrap'}>
      <h3 className="settings-title">{title}</h3>
      {subtitle && <p className="settings-subtitle">{subtitle}</p>}
    </IonLabel>
  );
}

/** A row that runs its action on a tap, once at a time. */
export function ActionRow({
  action,
  chevron,
  ...look
}: RowLook & { action: () => unknown; chevron?: boolean }) {
  const { busy, run } = useBusyAction(action);
  return (
    <IonItem
      button
      detail={chevron ?? false}
      lines={look.last ? 'none' : 'inset'}
      disabled={busy}
      onClick={() => void run()}
    >
      <RowStart icon={look.icon} danger={look.danger} />
      <RowTexts title={look.title} subtitle={look.subtitle} danger={look.danger} />
    </IonItem>
  );
}

/**
 * A row with a switch showing `checked`, the stored value. While `onChange` runs the switch shows
 * the value asked for and takes no taps; afterwards it shows whatever is stored again.
 */
export function SwitchRow({
  checked,
  onChange,
  ...look
}: RowLook & { checked: boolean; onChange: (value: boolean) => unknown }) {
  const asked = useRef(checked);
  const { busy, run } = useBusyAction(() => onChange(asked.current));
  return (
    <IonItem lines={look.last ? 'none' : 'inset'}>
      <RowStart icon={look.icon} />
      <IonToggle
        checked={busy ? asked.current : checked}
        disabled={busy}
        onIonChange={(event) => {
          asked.current = event.detail.checked;
          void run();
        }}
      >
        <RowTexts title={look.title} subtitle={look.subtitle} />
      </IonToggle>
    </IonItem>
  );
}
