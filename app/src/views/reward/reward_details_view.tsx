import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { errorText } from '../../api/error_text';
import { RewardConsumer } from '../../consumers/reward_consumer';
import type { ScreenContext } from '../../core/screen_context';
import type { Reward } from '../../models/reward';
import { alert } from '../../utils/dialogs';
import { Utils } from '../../utils/utils';
import { CenarioLeve } from '../../widgets/common/cenario_leve';
import { BusyButton } from '../../widgets/common/form/busy_button';
import { InfoIconWidget } from '../../widgets/common/info_icon_widget';
import { Page } from '../../widgets/common/page';
import './reward.css';
import { formatWhole } from '../../core/number_text';

/**
 * A child claims a reward it can reach. Whether the claim stands is the server's to say: the
 * screen never checks the balance itself, and closes with the claimed reward once accepted.
 */
export function RewardDetailsView({ ctx, reward }: { ctx: ScreenContext; reward: Reward }) {
  const claim = async () => {
    let claimed: Reward;
    try {
      claimed = await new RewardConsumer().claimReward(reward.id);
    } catch (error) {
      if (ctx.mounted()) await alert(ctx, errorText(error, { stripExceptionPrefix: true }));
      return;
    }
    if (ctx.mounted()) ctx.pop(claimed);
  };

  return (
    <Page title="Recompensa">
      <CenarioLeve>
        {Utils.centeredOnWide(
          <div className="reward-details">
            <span className="reward-details-emoji" aria-hidden="true">
              🎁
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
            <BusyButton
              action={claim}
              busyLabel="Resgatando"
              shape="round"
              className="reward-claim"
            >
              🎁 Resgatar!
            </BusyButton>
          </div>,
        )}
      </CenarioLeve>
    </Page>
  );
}
