/*
 * Shows one piggy bank and the rows that lead to its other screens. A single load feeds the
 * balance card and the task list, and the loaded object is passed on to the Wi-Fi, rewards,
 * statement and done-tasks screens. `Session.actsAsParent` decides whether the second row requests
 * the hatch or chooses the LED colour. Pulling to refresh announces a server change instead of
 * calling the load directly, and an effect on the load's state ends the pull.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircleOutline,
  giftOutline,
  receiptOutline,
  shareOutline,
  sparkles,
  wifi,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef } from 'react';
import { PiggyConsumer } from '../../../consumers/piggy_consumer';
import type { ScreenContext } from '../../../core/screen_context';
import { announceServerChange } from '../../../core/server_changes';
import { Session } from '../../../core/session';
import type { Piggy } from '../../../models/piggy';
import { alert } from '../../../utils/dialogs';
import { useScreen } from '../../../utils/navigator';
import { openScreen } from '../../../utils/screen_catalog';
import { useLoad } from '../../../utils/use_load';
import { useBusyAction } from '../../../widgets/common/form/use_busy_action';
import { InsetSection } from '../../../widgets/common/inset_section';
import {
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
} from '../../../widgets/common/ionic_controls';
import { Page } from '../../../widgets/common/page';
import { ledColorOf } from '../../../widgets/piggy/led_color';
import { TaskListWidget } from '../../../widgets/task/task_list_widget';
import { Loaded } from '../../shared/loaded';
import { pickLedPreference } from './pick_led_preference';
import { PiggyBalanceCard } from './piggy_balance_card';
import './piggy_details.css';

const hatchRequested =
  'Pedido enviado! O porquinho abre a comporta assim que buscar essa informação (em até 1 minuto) e fica aberta por cerca de 1 minuto pra você retirar as moedas.';

/** One piggy bank: its balance, its tasks, and what can be done with the device. */
export function PiggyDetailsView({ ctx, piggy }: { ctx: ScreenContext; piggy: Piggy }) {
  // One read for the screen and its task list.
  const load = useLoad(() => new PiggyConsumer().getById(piggy.id));
  // `chooseLed` changes the loaded object in place, which React cannot notice. Raising this
  // counter forces the render that shows the new colour; the count itself is not read.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The pull's own spinner turns until the reload it started has its answer.
  const pulled = useRef<() => void>(undefined);
  // Runs when the load's state changes, not on every render. After a pull the state enters
  // 'loading', where the effect returns early, and the stored completion is called once it leaves
  // that state, whether with data or an error.
  useEffect(() => {
    if (load.state === 'loading') return;
    pulled.current?.();
    // Cleared so that a later reload, not started by a pull, does not complete the same event
    // again.
    pulled.current = undefined;
  }, [load.state]);

  // `shown` is the object from the load, not the `piggy` prop, so the dialog opens on the values
  // now on screen and the result is written back to that same object.
  const chooseLed = async (shown: Piggy) => {
    const choice = await pickLedPreference(ctx, shown.depositLedColor, shown.depositLedStyle);
    // No choice means the dialog was cancelled. The mounted check drops the choice if the screen
    // closed while the dialog was open.
    if (!choice || !ctx.mounted()) return;
    try {
      await new PiggyConsumer().setDepositLedPreference(shown.code, choice.color, choice.style);
    } catch {
      // The previous choice stays shown: the piggy bank still has it.
      return;
    }
    // The request takes time too, so the screen may have closed since the last check. The choice
    // has been sent by then; only the local update is skipped.
    if (!ctx.mounted()) return;
    // Written only after the request succeeded, so a failed one leaves the old colour in the row.
    // The row's icon and the next dialog read these fields, so neither has to wait for a reload.
    shown.depositLedColor = choice.color;
    shown.depositLedStyle = choice.style;
    redraw();
  };

  return (
    <Page>
      {load.state !== 'error' && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // Stored before the change is announced, so that the reload which follows finds the
            // completion waiting.
            pulled.current = () => void event.detail.complete();
            // Every other card on the stack follows too.
            announceServerChange();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <Loaded load={load} label="Carregando cofrinho">
        {(shown) => (
          <div className="piggy-details">
            <PiggyBalanceCard piggy={shown} />
            <InsetSection>
              <LinkTile
                icon={wifi}
                label="Alterar Wi-Fi do porquinho"
                lines="inset"
                onTap={() => void openScreen(ctx, 'piggyWifi', shown)}
              />
              {Session.actsAsParent ? (
                <HatchTile code={shown.code} />
              ) : (
                <IonItem button detail lines="none" onClick={() => void chooseLed(shown)}>
                  <IonIcon
                    slot="start"
                    icon={sparkles}
                    style={{ color: ledColorOf(shown.depositLedColor).display }}
                    className="piggy-led-icon"
                    aria-hidden="true"
                  />
                  <IonLabel className="ion-text-wrap">
                    <h3>Cor do LED ao guardar moeda</h3>
                    <p>Escolha como o porquinho reage quando você deposita uma moeda</p>
                  </IonLabel>
                </IonItem>
              )}
            </InsetSection>
            <TaskListWidget load={load} />
            <InsetSection>
              <LinkTile
                icon={giftOutline}
                label="Ver Recompensas"
                onTap={() => void openScreen(ctx, 'rewards', shown)}
              />
            </InsetSection>
            <InsetSection>
              <LinkTile
                icon={receiptOutline}
                label="Extrato"
                lines="inset"
                onTap={() => void openScreen(ctx, 'statement', shown)}
              />
              <LinkTile
                icon={checkmarkCircleOutline}
                label="Tarefas Concluídas"
                onTap={() => void openScreen(ctx, 'doneTasks', shown)}
              />
            </InsetSection>
          </div>
        )}
      </Loaded>
    </Page>
  );
}

/** A row that opens another screen. */
function LinkTile({
  icon,
  label,
  lines = 'none',
  onTap,
}: {
  icon: string;
  label: string;
  /**
   * 'inset' draws a divider under a row that has another below it in its section; the default
   * suits a last or only row.
   */
  lines?: 'none' | 'inset';
  onTap: () => void;
}) {
  return (
    <IonItem button detail lines={lines} onClick={onTap}>
      <IonIcon slot="start" icon={icon} color="primary" aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

/** Asks the server to open the hatch; a second tap while the request runs does nothing. */
function HatchTile({ code }: { code: string }) {
  const ctx = useScreen();
  const { busy, run } = useBusyAction(async () => {
    await new PiggyConsumer().requestOpenHatch(code);
    // A failed request throws past this line, so the message appears only when the request went
    // through. The alert is not awaited: the action ends with the server's answer, not when the
    // message is dismissed.
    if (ctx.mounted()) void alert(ctx, hatchRequested);
  });
  return (
    <IonItem button detail={!busy} disabled={busy} lines="none" onClick={() => void run()}>
      <IonIcon slot="start" icon={shareOutline} color="primary" aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h3>Retirar moedas do porquinho</h3>
        <p>Abre a comporta por 1 minuto pela internet</p>
      </IonLabel>
      {busy && <IonSpinner slot="end" name="crescent" aria-label="Pedindo para abrir" />}
    </IonItem>
  );
}
