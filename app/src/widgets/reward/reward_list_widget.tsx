/*
 * Draws the reward board of one piggy bank from a load handle owned by the screen, so the first
 * fetch is not made here. The widget decides once per render whether the viewer acts as a parent
 * and passes that down. A parent's tap on a reward opens a sheet that can delete it, after which
 * the handle loads again; a child's tap opens the details of a reward within reach. Order and
 * progress come from the helpers in `reward_progress`.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, star, trophy } from 'ionicons/icons';
import { RewardConsumer } from '../../consumers/reward_consumer';
import { formatWhole } from '../../core/number_text';
import { Session } from '../../core/session';
import { RewardStatus } from '../../enums/reward_status';
import type { Piggy } from '../../models/piggy';
import type { Reward } from '../../models/reward';
import { actionSheet, alert } from '../../utils/dialogs';
import { useScreen } from '../../utils/navigator';
import { openScreen } from '../../utils/screen_catalog';
import type { LoadHandle } from '../../utils/use_load';
import { InsetSection } from '../common/inset_section';
import { IonItem, IonLabel } from '../common/ionic_controls';
import { ListTileNoDataYet } from '../common/list_tile_no_data_yet';
import { ProgressRing } from '../common/progress_ring';
import {
  claimedRewards,
  claimerName,
  openRewardsByProgress,
  rewardProgress,
} from './reward_progress';
import './reward_list_widget.css';

/**
 * Ring colours: this one once the balance covers the goal, the next one until then.
 */
const reachableColor = '#34C759';
const pendingColor = '#E91E63';

/**
 * The rewards of one piggy bank: the open ones closest to their goal first, then the claimed
 * ones as trophies. It draws the piggy bank its screen loaded and has it loaded again after a
 * change.
 */
export function RewardListWidget({ load }: { load: LoadHandle<Piggy> }) {
  const ctx = useScreen();
  // Also false for a parent in child mode, who then gets the child's board without the add button
  // and the delete sheet.
  const parent = Session.actsAsParent;

  // Coming back from the opened screen reloads the board (`useLoad`).
  const create = (code: string) => void openScreen(ctx, 'rewardCreate', code);
  const claim = (reward: Reward, piggy: Piggy) =>
    void openScreen(ctx, 'rewardDetails', reward, piggy);

  // Offered for open and claimed rewards alike; only the message differs.
  const opcoesDoResponsavel = async (reward: Reward) => {
    const choice = await actionSheet(ctx, {
      title: reward.name,
      message:
        reward.status === RewardStatus.claimed
          ? `Resgatada por ${claimerName(reward)}.`
          : 'A criança resgata quando alcançar os pontos.',
      actions: [{ text: '🗑 Excluir recompensa', value: 'delete', destructive: true }],
      cancel: 'Fechar',
    });
    // Closing the sheet ends here, and so does leaving the screen while it was open: nothing is
    // sent to the server.
    if (choice !== 'delete' || !ctx.mounted()) return;
    // No answer at all is as much a failure as a refusal: say so, and show what the server has.
    const deleted = await new RewardConsumer().delete(reward.id).catch(() => false);
    // The screen may have been left during the request, so `mounted` is asked again after each
    // wait. The alert is awaited, which holds back the reload until it is done.
    if (!deleted && ctx.mounted()) await alert(ctx, 'Não foi possível excluir. Tente de novo.');
    // Runs after a failure too: if the delete went through but its answer was lost, the reward
    // disappears from the board here.
    if (ctx.mounted()) load.reload();
  };

  // Drops any data still held beside an error, so the add button goes away together with the rows.
  // `undefined` therefore means failed or loading, which is why the error is tested first below.
  const fetched = load.state === 'error' ? undefined : load.data;
  return (
    <InsetSection className="reward-list">
      <IonItem lines="full" className="reward-list-header">
        <IonLabel>
          <h2 className="reward-list-title">🎁 Recompensas</h2>
        </IonLabel>
        {parent && fetched && (
          <IonButton
            slot="end"
            fill="clear"
            aria-label="Criar recompensa"
            onClick={() => create(fetched.code)}
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        )}
      </IonItem>
      {load.state === 'error' ? (
        <IonItem lines="none">
          <IonLabel className="ion-text-wrap reward-list-error">{load.error}</IonLabel>
        </IonItem>
      ) : fetched === undefined ? (
        <IonItem lines="none" className="reward-list-loading">
          <IonSpinner name="crescent" aria-label="Carregando recompensas" />
        </IonItem>
      ) : (
        <RewardRows
          piggy={fetched}
          parent={parent}
          onCreate={() => create(fetched.code)}
          onClaim={(reward) => claim(reward, fetched)}
          onOptions={(reward) => void opcoesDoResponsavel(reward)}
        />
      )}
    </InsetSection>
  );
}

/** `rewardList`: the rows under the header. */
function RewardRows({
  piggy,
  parent,
  onCreate,
  onClaim,
  onOptions,
}: {
  piggy: Piggy;
  /**
   * Picks the texts and what a tap does: options for a parent, the claim for a child.
   */
  parent: boolean;
  onCreate: () => void;
  onClaim: (reward: Reward) => void;
  onOptions: (reward: Reward) => void;
}) {
  // Counts claimed rewards as well, so a board with nothing but trophies skips this hint. For a
  // child `onTap` is undefined, as only a parent can create a reward.
  if (piggy.rewards.length === 0) {
    return (
      <ListTileNoDataYet
        icon={trophy}
        title="Nenhum prêmio na vitrine ainda 🎁"
        subtitle={
          parent
            ? 'Toque para criar a primeira recompensa'
            : 'Peça para o responsável combinar um prêmio!'
        }
        onTap={parent ? onCreate : undefined}
      />
    );
  }
  // Keeps the order of the piggy bank's list, unlike the open rewards, which are sorted.
  const claimed = claimedRewards(piggy.rewards);
  // With a balance of 45, goals of 50, 40 and 100 are drawn as 40, 50, 100. The strip between the
  // two groups needs at least one trophy.
  return (
    <>
      {openRewardsByProgress(piggy.rewards, piggy.balance).map((reward) => (
        <RewardTile
          key={reward.id}
          reward={reward}
          balance={piggy.balance}
          parent={parent}
          onTap={() => (parent ? onOptions(reward) : onClaim(reward))}
        />
      ))}
      {claimed.length > 0 && (
        <IonItem lines="none" className="reward-trophies-strip">
          <IonLabel>
            <h3>
              <span aria-hidden="true">🏆</span> Conquistados
            </h3>
          </IonLabel>
        </IonItem>
      )}
      {claimed.map((reward) => (
        <TrophyTile
          key={reward.id}
          reward={reward}
          onTap={parent ? () => onOptions(reward) : undefined}
        />
      ))}
    </>
  );
}

function RewardTile({
  reward,
  balance,
  parent,
  onTap,
}: {
  reward: Reward;
  balance: number;
  parent: boolean;
  onTap: () => void;
}) {
  // A balance of 45 against a goal of 50 gives a ratio of 0.9, 5 points missing and 90 percent;
  // against 40 the reward is reachable and the ring full.
  const progress = rewardProgress(balance, reward.points);
  // A child may only open what it can claim; a parent always gets the options.
  const tappable = parent || progress.reachable;
  let subtitle;
  if (progress.reachable) {
    subtitle = (
      <p className="reward-tile-reached">
        {parent
          ? '⭐ Pontos alcançados — a criança já pode resgatar'
          : '🔓 Pode resgatar! Toque aqui'}
      </p>
    );
  } else {
    // The percentage is rounded, so 199 of 200 points reads 100% while 1 point is still missing;
    // whether the tile can be claimed depends on `reachable` alone.
    subtitle = (
      <p className="reward-tile-missing">
        Faltam {formatWhole(progress.missing)} pontos ({progress.percent}% lá!)
      </p>
    );
  }
  // `button` and `onClick` go together, so a reward out of a child's reach neither looks nor acts
  // tappable. The arrow is for the child, whose tap leads to another screen; a parent's opens a
  // sheet.
  return (
    <IonItem
      button={tappable}
      detail={!parent && tappable}
      onClick={tappable ? onTap : undefined}
      className="reward-tile"
    >
      <div slot="start" className="reward-tile-ring">
        <ProgressRing
          ratio={progress.ratio}
          color={progress.reachable ? reachableColor : pendingColor}
        >
          <span className="progress-ring-emoji">{progress.reachable ? '🔓' : '🎁'}</span>
        </ProgressRing>
      </div>
      <IonLabel className="ion-text-wrap">
        <h3 className="reward-tile-name">{reward.name}</h3>
        {subtitle}
      </IonLabel>
      <Goal points={reward.points} />
    </IonItem>
  );
}

/**
 * Shows the whole goal, not what is missing.
 */
function Goal({ points }: { points: number }) {
  return (
    <span slot="end" className="reward-goal">
      <IonIcon icon={star} className="reward-goal-star" aria-hidden="true" />
      {formatWhole(points)}
    </span>
  );
}

/**
 * Without `onTap`, as for a child, the trophy is a plain row.
 */
function TrophyTile({ reward, onTap }: { reward: Reward; onTap?: () => void }) {
  return (
    <IonItem button={onTap !== undefined} detail={false} onClick={onTap} className="reward-trophy">
      <span slot="start" className="reward-trophy-icon" aria-hidden="true">
        🏆
      </span>
      <IonLabel className="ion-text-wrap">
        <h3 className="reward-trophy-name">{reward.name}</h3>
        <p className="reward-trophy-by">Resgatado por {claimerName(reward)}</p>
      </IonLabel>
      <span slot="end" className="reward-trophy-points">
        {formatWhole(reward.points)} pontos
      </span>
    </IonItem>
  );
}
