import { IonIcon } from '@ionic/react';
import { calendarOutline, repeatOutline, star, warning } from 'ionicons/icons';
import { formatWhole } from '../../../core/number_text';
import type { Task } from '../../../models/task';
import { Utils } from '../../../utils/utils';
import { InfoIconWidget } from '../../../widgets/common/info_icon_widget';
import { PiggyAvatar } from '../../../widgets/common/piggy_avatar';

function DueTile({ task }: { task: Task }) {
  if (!task.dueDate) return null;
  const date = Utils.formatDate(task.dueDate.toDate());
  return task.isOverdue() ? (
    <InfoIconWidget
      leading={<IonIcon className="task-info-overdue" icon={warning} aria-hidden="true" />}
      caption="⏰ Fora do prazo"
      value={`Atrasada! (${date})`}
    />
  ) : (
    <InfoIconWidget
      leading={<IonIcon icon={calendarOutline} aria-hidden="true" />}
      caption="Data de Vencimento"
      value={date}
    />
  );
}

/** The facts of a task as small tiles in two centred rows. */
export function TaskInfoBadges({ task }: { task: Task }) {
  const target = task.targetUser;
  return (
    <div className="task-info-badges">
      <div className="task-info-row">
        <InfoIconWidget
          leading={<IonIcon className="task-info-star" icon={star} aria-hidden="true" />}
          caption="Pontos"
          value={formatWhole(task.points)}
        />
        {target && (
          <InfoIconWidget
            leading={<PiggyAvatar username={target.username} seed={target.avatarSeed} size={24} />}
            caption="Designado para"
            value={target.name}
          />
        )}
      </div>
      <div className="task-info-row">
        {task.recurring && (
          <InfoIconWidget
            leading={<IonIcon icon={repeatOutline} aria-hidden="true" />}
            caption="Repete"
            value={task.repeatLabel}
          />
        )}
        <InfoIconWidget
          leading={<IonIcon icon={task.status.icon} aria-hidden="true" />}
          caption="Status"
          value={task.status.label}
        />
        <DueTile task={task} />
      </div>
    </div>
  );
}
