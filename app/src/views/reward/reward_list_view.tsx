import { PiggyConsumer } from '../../consumers/piggy_consumer';
import type { ScreenContext } from '../../core/screen_context';
import type { Piggy } from '../../models/piggy';
import { useLoad } from '../../utils/use_load';
import { Page } from '../../widgets/common/page';
import { RewardListWidget } from '../../widgets/reward/reward_list_widget';

/** The rewards board of one piggy bank on a screen of its own. */
export function RewardListView({ piggy }: { ctx: ScreenContext; piggy: Piggy }) {
  const load = useLoad(() => new PiggyConsumer().getById(piggy.id));
  return (
    <Page title="Recompensas">
      <RewardListWidget load={load} />
    </Page>
  );
}
