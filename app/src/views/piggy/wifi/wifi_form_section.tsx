/*
 * Draws the fields for the network name, its password and the piggy bank's code, along with the
 * buttons that search for networks and open the picker. It keeps no values of its own: they come
 * in through `fields`, and each edit goes out through onChange. The row for choosing a network
 * appears only once the list holds one.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { listOutline, lockClosed, qrCode, search, wifi } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { FormRow } from '../../../widgets/common/form/form_row';
import { TextField } from '../../../widgets/common/form/text_field';
import { FormPrefix } from '../../../widgets/common/form_prefix';
import { InsetSection } from '../../../widgets/common/inset_section';
import { IonItem } from '../../../widgets/common/ionic_controls';

/**
 * The values as typed. WifiSetup trims the network name and the code when it sends them, but
 * leaves the password as it is, since spaces may be part of it.
 */
export interface WifiFields {
  ssid: string;
  password: string;
  code: string;
}

/** A row of the section that holds more than a text field. */
function Row({ icon, label, children }: { icon: string; label: string; children: ReactNode }) {
  return (
    <IonItem lines="inset">
      <div slot="start" className="form-row-prefix">
        <FormPrefix icon={icon} label={label} />
      </div>
      {children}
    </IonItem>
  );
}

/** The network, its password and the piggy bank's code. */
export function WifiFormSection({
  fields,
  onChange,
  networks,
  canSearch,
  searchingNetworks,
  onScanNetworks,
  onPickNetwork,
}: {
  fields: WifiFields;
  /**
   * Each edit carries just the field that changed, such as { ssid: 'Casa' }; the receiver must
   * merge it over the others or they would be lost.
   */
  onChange: (change: Partial<WifiFields>) => void;
  /**
   * An empty list hides the row for choosing, so a new search, which empties it, takes the row
   * away until a network arrives.
   */
  networks: string[];
  /**
   * The piggy bank does the searching, not the phone, so this is false until one is linked.
   */
  canSearch: boolean;
  /**
   * Swaps the search icon for a spinner; it does not disable the button.
   */
  searchingNetworks: boolean;
  onScanNetworks: () => void;
  onPickNetwork: () => void;
}) {
  return (
    <>
      <InsetSection header="Rede Wi-Fi">
        <Row icon={wifi} label="Rede">
          <TextField
            label="Rede"
            placeholder="Nome da rede"
            value={fields.ssid}
            onChange={(ssid) => onChange({ ssid })}
            enterKeyHint="next"
          />
          <IonButton
            slot="end"
            fill="clear"
            disabled={!canSearch}
            onClick={onScanNetworks}
            aria-label="Buscar redes Wi-Fi"
          >
            {searchingNetworks ? (
              <IonSpinner name="crescent" aria-label="Buscando redes Wi-Fi" />
            ) : (
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            )}
          </IonButton>
        </Row>
        {networks.length > 0 && (
          <Row icon={listOutline} label="Escolher">
            <IonButton fill="clear" className="piggy-pick-network" onClick={onPickNetwork}>
              {fields.ssid || 'Selecionar rede'}
            </IonButton>
          </Row>
        )}
        <FormRow
          icon={lockClosed}
          label="Senha"
          type="password"
          placeholder="Senha do Wi-Fi"
          autocomplete="off"
          value={fields.password}
          onChange={(password) => onChange({ password })}
          enterKeyHint="next"
        />
        <FormRow
          icon={qrCode}
          label="Código"
          optional
          last
          placeholder="Código do Moedalume"
          value={fields.code}
          onChange={(code) => onChange({ code })}
        />
      </InsetSection>
      <p className="piggy-section-footer">
        Dica: conecte o celular na rede Wi-Fi que o porquinho vai usar — o nome dela é preenchido
        automaticamente. Depois é só informar a senha e salvar.
      </p>
    </>
  );
}
