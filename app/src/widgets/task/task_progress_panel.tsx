import { checkmark, gift } from 'ionicons/icons';
import type { Piggy } from '../../models/piggy';
import { InfoIconWidget } from '../common/info_icon_widget';
import { ProgressRing } from './progress_ring';
import { percentText } from './task_grouping';

/** Two rings over the task list: the tasks done and the rewards claimed, of everyone. */
export function TaskProgressPanel({ piggy }: { piggy: Piggy }) {
  return (
    <div className="task-progress-panel">
      <InfoIconWidget
        mirrored
        expand
        leading={<ProgressRing fraction={piggy.tasksDonePercentage} icon={checkmark} />}
        value={percentText(piggy.tasksDonePercentage)}
        caption="Tarefas Concluídas"
      />
      <InfoIconWidget
        expand
        leading={<ProgressRing fraction={piggy.rewardsClaimedPercentage} icon={gift} />}
        value={String(piggy.rewardsClaimedQty)}
        caption="Recompensas Resgatadas"
      />
    </div>
  );
}
