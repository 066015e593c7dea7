/*
 * Draws a piggy bank's statement from two loads: a summary with the balance chart and each child's
 * points, and the newest page of entries. Older pages are fetched on request and kept in local
 * state. Each render merges them with the newest page through shownStatement, which also says
 * whether there is more and from which id to go on. That id goes back into loadMore, whose result
 * becomes the new older state.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, gift, lockOpen } from 'ionicons/icons';
import { useState } from 'react';
import { errorText } from '../../../api/error_text';
import { PiggyConsumer } from '../../../consumers/piggy_consumer';
import type { ScreenContext } from '../../../core/screen_context';
import type { Piggy } from '../../../models/piggy';
import type { StatementEntry, StatementPage } from '../../../models/statement';
import { alert } from '../../../utils/dialogs';
import { useLoad } from '../../../utils/use_load';
import { BusyButton } from '../../../widgets/common/form/busy_button';
import { InsetSection } from '../../../widgets/common/inset_section';
import { IonItem, IonLabel, IonNote } from '../../../widgets/common/ionic_controls';
import { Page } from '../../../widgets/common/page';
import { Loaded } from '../../shared/loaded';
import { BalanceChart } from './balance_chart';
import { entryDateText, pointsText, shownStatement } from './statement_entries';
import './statement.css';

/**
 * Stands in for the name when an entry has no person.
 */
const leftFamily = 'alguém que saiu da família';

/**
 * One look for each entry kind. EntryRow indexes this by entry.kind, so a new kind needs a row
 * here too.
 */
const kindLook = {
  task: { icon: checkmarkCircle, className: 'statement-icon-task' },
  reward: { icon: gift, className: 'statement-icon-reward' },
  hatch: { icon: lockOpen, className: 'statement-icon-hatch' },
} as const;

/**
 * One change of the balance. A hatch entry gets a fixed title and shows no points, only the
 * balance; the other kinds show their own title and signed points. `last` drops the line under the
 * final row.
 */
function EntryRow({ entry, last }: { entry: StatementEntry; last: boolean }) {
  const look = kindLook[entry.kind];
  const title = entry.kind === 'hatch' ? 'Comporta aberta' : entry.title;
  // Only a missing person falls back; an empty name would be shown as it is.
  const who = entry.person?.name ?? leftFamily;
  // Zero has a tone of its own, matching pointsText, which writes it without a sign.
  const tone =
    entry.points > 0 ? 'statement-gain' : entry.points < 0 ? 'statement-loss' : 'statement-even';
  return (
    <IonItem lines={last ? 'none' : 'inset'} className="statement-entry">
      <IonIcon slot="start" icon={look.icon} className={look.className} aria-hidden="true" />
      <IonLabel>
        <h3 className="statement-entry-title">{title}</h3>
        <p className="statement-entry-who">
          {who} · {entryDateText(entry.at.toDate())}
        </p>
      </IonLabel>
      <div slot="end" className="statement-entry-end">
        {entry.kind !== 'hatch' && (
          <span className={`statement-points ${tone}`}>{pointsText(entry.points)}</span>
        )}
        <span className="statement-balance">saldo {entry.balance}</span>
      </div>
    </IonItem>
  );
}

/** "Extrato do cofrinho": the balance over the last weeks, each child's points, every change. */
export function StatementView({ ctx, piggy }: { ctx: ScreenContext; piggy: Piggy }) {
  const summary = useLoad(() => new PiggyConsumer().getStatementSummary(piggy.id), piggy.id);
  // Called without a `before` id, unlike in loadMore, so this is the page that the older ones are
  // merged under.
  const newest = useLoad(() => new PiggyConsumer().getStatement(piggy.id), piggy.id);
  // Undefined until the first "Carregar mais"; until then the newest page alone decides whether
  // there is more.
  const [older, setOlder] = useState<StatementPage | undefined>(undefined);

  // Fetches the page after `before` and stores it below everything shown so far. With 9 and 8 on
  // the newest page, `before` is 8; if 7 and 6 come back, the older state becomes 9, 8, 7, 6.
  // Keeping 9 and 8 in it matters: once new entries push them off the newest page, this is the
  // only place they are still held.
  const loadMore = async (from: StatementPage, before: number) => {
    let page;
    try {
      page = await new PiggyConsumer().getStatement(piggy.id, before);
    } catch (error) {
      // A failure leaves the older state untouched, so the button stays and the same page can be
      // asked for again.
      if (ctx.mounted()) await alert(ctx, errorText(error));
      return;
    }
    // The screen may have closed during the fetch; then the page is dropped.
    if (!ctx.mounted()) return;
    const shown = shownStatement(from, older);
    // `more` comes from the page just fetched, since it reaches furthest back.
    setOlder({ entries: [...shown.entries, ...page.entries], more: page.more });
  };

  return (
    <Page title="Extrato do cofrinho" className="statement-view">
      <Loaded load={summary} label="Carregando o extrato">
        {({ weeks, children }) => (
          <>
            {/* Drawn like a grouped section, but not a list: the chart is no list item. */}
            <section className="inset-section-group" aria-label="Saldo nas últimas 8 semanas">
              <h3 className="inset-section-header">Saldo nas últimas 8 semanas</h3>
              <div className="statement-chart-card">
                <BalanceChart weeks={weeks} />
              </div>
            </section>
            {children.length > 0 && (
              <InsetSection header="Pontos das crianças">
                {children.map((child, index) => (
                  <IonItem key={child.id} lines={index === children.length - 1 ? 'none' : 'inset'}>
                    <IonLabel>
                      <h3 className="statement-child-name">{child.name}</h3>
                    </IonLabel>
                    <IonNote slot="end" className="statement-child-points">
                      <span>Esta semana: {child.week}</span>
                      <span>Este mês: {child.month}</span>
                    </IonNote>
                  </IonItem>
                ))}
              </InsetSection>
            )}
          </>
        )}
      </Loaded>
      <Loaded load={newest} label="Carregando as movimentações">
        {(page) => {
          // Merged anew on each render, so a reload of the newest page shows at once while the
          // older entries stay.
          const shown = shownStatement(page, older);
          // Held in a constant so that the check for undefined below still counts inside the
          // button's callback, where loadMore needs a number. It is undefined only when there are
          // no entries.
          const before = shown.before;
          return (
            <>
              <InsetSection header="Movimentações">
                {shown.entries.length === 0 ? (
                  <IonItem lines="none">
                    <IonLabel className="statement-empty">Nenhuma movimentação ainda.</IonLabel>
                  </IonItem>
                ) : (
                  shown.entries.map((entry, index) => (
                    <EntryRow
                      key={entry.id}
                      entry={entry}
                      last={index === shown.entries.length - 1}
                    />
                  ))
                )}
              </InsetSection>
              {shown.more && before !== undefined && (
                <div className="statement-more">
                  <BusyButton
                    fill="clear"
                    busyLabel="Carregando mais movimentações"
                    action={() => loadMore(page, before)}
                  >
                    Carregar mais
                  </BusyButton>
                </div>
              )}
            </>
          );
        }}
      </Loaded>
    </Page>
  );
}
