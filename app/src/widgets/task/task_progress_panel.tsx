/*
 * Shows two figures of a piggy bank side by side, each a ring with an icon next to a text and a
 * caption. It holds no state and only reads the piggy bank it is given, so it changes when its
 * parent redraws.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, gift } from 'ionicons/icons';
import { formatWhole } from '../../core/number_text';
import type { Piggy } from '../../models/piggy';
import { InfoIconWidget } from '../common/info_icon_widget';
import { ProgressRing } from '../common/progress_ring';
import { percentText } from './task_grouping';

function Ring({ ratio, icon }: { ratio: number; icon: string }) {
  return (
    <ProgressRing
      ratio={ratio}
      color="var(--ion-color-primary)"
      trackColor="rgb(233 30 99 / 0.18)"
      size={48}
      stroke={5}
    >
      <IonIcon className="task-progress-icon" icon={icon} />
    </ProgressRing>
  );
}

/** Two rings over the task list: the tasks done and the rewards claimed, of everyone. */
export function TaskProgressPanel({ piggy }: { piggy: Piggy }) {
  // Ring and text come from separate members of the piggy bank. The left text is worked out from
  // the quantities, so 1 of 8 tasks reads 13%; the right one is a plain count of rewards, not a
  // percentage.
  return (
    <div className="task-progress-panel">
      <InfoIconWidget
        mirrored
        expand
        leading={<Ring ratio={piggy.tasksDonePercentage} icon={checkmark} />}
        value={percentText(piggy.tasksDoneQty, piggy.tasksQty)}
        caption="Tarefas Concluídas"
      />
      <InfoIconWidget
        expand
        leading={<Ring ratio={piggy.rewardsClaimedPercentage} icon={gift} />}
        value={formatWhole(piggy.rewardsClaimedQty)}
        caption="Recompensas Resgatadas"
      />
    </div>
  );
}
