import { IonButton, IonIcon, IonInput, IonItem, IonSpinner } from '@ionic/react';
import { listOutline, lockClosed, qrCode, search, wifi } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { FormPrefix } from '../../../widgets/common/form_prefix';
import { InsetSection } from '../../shared/inset_section';

export interface WifiFields {
  ssid: string;
  password: string;
  code: string;
}

function Row({
  icon,
  label,
  optional,
  last,
  children,
}: {
  icon: string;
  label: string;
  optional?: boolean;
  last?: boolean;
  children: ReactNode;
}) {
  return (
    <IonItem lines={last ? 'none' : 'inset'}>
      <div slot="start" className="piggy-form-prefix">
        <FormPrefix icon={icon} label={label} optional={optional} />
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
  onChange: (change: Partial<WifiFields>) => void;
  networks: string[];
  canSearch: boolean;
  searchingNetworks: boolean;
  onScanNetworks: () => void;
  onPickNetwork: () => void;
}) {
  return (
    <>
      <InsetSection header="Rede Wi-Fi">
        <Row icon={wifi} label="Rede">
          <IonInput
            aria-label="Rede"
            placeholder="Nome da rede"
            value={fields.ssid}
            autocapitalize="off"
            onIonInput={(event) => onChange({ ssid: event.detail.value ?? '' })}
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
        <Row icon={lockClosed} label="Senha">
          <IonInput
            aria-label="Senha"
            type="password"
            placeholder="Senha do Wi-Fi"
            value={fields.password}
            onIonInput={(event) => onChange({ password: event.detail.value ?? '' })}
          />
        </Row>
        <Row icon={qrCode} label="Codigo" optional last>
          <IonInput
            aria-label="Codigo"
            placeholder="Codigo do Moedalume"
            value={fields.code}
            autocapitalize="off"
            onIonInput={(event) => onChange({ code: event.detail.value ?? '' })}
          />
        </Row>
      </InsetSection>
      <p className="piggy-section-footer">
        Dica: conecte o celular na rede Wi-Fi que o porquinho vai usar — o nome dela é preenchido
        automaticamente. Depois é só informar a senha e salvar.
      </p>
    </>
  );
}
