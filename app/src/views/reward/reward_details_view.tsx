import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { errorText } from '../../api/error_text';
import { RewardConsumer } from '../../consumers/reward_consumer';
import { formatWhole } from '../../core/number_text';
import type { ScreenContext } from '../../core/screen_context';
import { announceServerChange } from '../../core/server_changes';
import { RewardStatus } from '../../enums/reward_status';
import type { Piggy } from '../../models/piggy';
import type { Reward } from '../../models/reward';
import { showBanner } from '../../utils/banner';
import { alert } from '../../utils/dialogs';
import { Utils } from '../../utils/utils';
import { CenarioLeve } from '../../widgets/common/cenario_leve';
import { BusyButton } from '../../widgets/common/form/busy_button';
import { InfoIconWidget } from '../../widgets/common/info_icon_widget';
import { Page } from '../../widgets/common/page';
import { claimerName } from '../../widgets/reward/reward_progress';
import { GoneNotice } from '../shared/gone_notice';
import { usePiggyRecord } from '../shared/piggy_record';
import './reward.css';

/**
 * A child claims a reward it can reach. Whether the claim stands is the server's to say: the
 * screen never checks the balance itself, and closes with the claimed reward once accepted. It
 * follows the server while shown, so a reward claimed or deleted elsewhere shows as it is.
 */
export function RewardDetailsView({
  ctx,
  reward: opened,
  piggy,
}: {
  ctx: ScreenContext;
  reward: Reward;
  /** The piggy bank whose board opened the reward. */
  piggy: Piggy;
}) {
  const { record: reward, gone, reload } = usePiggyRecord(piggy.id, opened, (p) => p.rewards);

  const claim = async () => {
    let claimed: Reward;
    try {
      claimed = await new RewardConsumer().claimReward(reward.id);
    } catch (error) {
      if (!ctx.mounted()) return;
      // The claim may have gone through even though its answer was lost, or been refused as
      // already made: the screen shows what the server holds.
      reload();
      await alert(ctx, errorText(error, { stripExceptionPrefix: true }));
      return;
    }
    if (!ctx.mounted()) return;
    announceServerChange();
    ctx.pop(claimed);
    showBanner({ emoji: '🏆', title: 'Conquistado!', body: claimed.name || reward.name });
  };

  if (gone) {
    return (
      <Page title="Recompensa">
        <GoneNotice text="Esta recompensa não existe mais." />
      </Page>
    );
  }
  const claimed = reward.status === RewardStatus.claimed;
  return (
    <Page title="Recompensa">
      <CenarioLeve>
        {Utils.centeredOnWide(
          <div className="reward-details">
            <span className="reward-details-emoji" aria-hidden="true">
              {claimed ? '🏆' : '🎁'}
            </span>
            <h1 className="reward-details-name">{reward.name}</h1>
            {reward.description && (
              <p className="reward-details-description">{reward.description}</p>
            )}
            <InfoIconWidget
              leading={<IonIcon icon={star} className="reward-details-star" aria-hidden="true" />}
              value={formatWhole(reward.points)}
              caption="Valor em pontos"
            />
            {claimed ? (
              <p className="reward-details-claimed">Resgatado por {claimerName(reward)}</p>
            ) : (
              <BusyButton
                action={claim}
                busyLabel="Resgatando"
                shape="round"
                className="reward-claim"
              >
                🎁 Resgatar!
              </BusyButton>
            )}
          </div>,
        )}
      </CenarioLeve>
    </Page>
  );
}
