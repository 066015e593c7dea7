/*
 * Draws the Bluetooth part of the Wi-Fi screen from its props alone, keeping no state. The first
 * row starts a search and shows the linked piggy bank's name, the rows below offer those found,
 * and a tap on one hands it back through onConnect. The status text sits under the section as a
 * live region, so screen readers can announce its changes.
 */
import { IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { bluetooth, chevronForward, radioOutline } from 'ionicons/icons';
import type { PiggyBleDevice } from '../../../services/ble/piggy_ble_service';
import { InsetSection } from '../../../widgets/common/inset_section';

/** The piggy bank over Bluetooth: the search row, then the piggy banks found until one is
 * connected; the status line under it. */
export function PiggyDeviceSection({
  connected,
  found,
  searching,
  status,
  onSearch,
  onConnect,
}: {
  /**
   * Undefined until a piggy bank is linked; the first row then says that none is.
   */
  connected: PiggyBleDevice | undefined;
  found: PiggyBleDevice[];
  searching: boolean;
  status: string;
  onSearch: () => void;
  onConnect: (piggy: PiggyBleDevice) => void;
}) {
  // A linked piggy bank hides the found ones even if the list still holds some. The search row
  // also uses this to decide whether it needs a line under it.
  const rows = connected ? [] : found;
  return (
    <>
      <InsetSection header="Porquinho">
        <IonItem
          button
          detail={false}
          lines={rows.length > 0 ? 'inset' : 'none'}
          onClick={onSearch}
        >
          <IonIcon slot="start" icon={bluetooth} color="primary" aria-hidden="true" />
          <IonLabel>
            <h2>{connected ? connected.name : 'Nenhum porquinho conectado'}</h2>
            <p>Bluetooth Low Energy</p>
          </IonLabel>
          {searching ? (
            <IonSpinner slot="end" name="crescent" aria-label="Procurando porquinhos" />
          ) : (
            <IonIcon slot="end" icon={chevronForward} className="wifi-chevron" aria-hidden="true" />
          )}
        </IonItem>
        {rows.map((piggy, index) => (
          <IonItem
            key={piggy.device.deviceId}
            button
            detail={false}
            lines={index === rows.length - 1 ? 'none' : 'inset'}
            onClick={() => onConnect(piggy)}
          >
            <IonIcon slot="start" icon={radioOutline} color="primary" aria-hidden="true" />
            <IonLabel>
              <h2>{piggy.name}</h2>
              <p>{piggy.device.deviceId}</p>
            </IonLabel>
          </IonItem>
        ))}
      </InsetSection>
      <p className="piggy-section-footer" role="status">
        {status}
      </p>
    </>
  );
}
