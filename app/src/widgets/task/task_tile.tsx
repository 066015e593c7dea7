/*
 * Renders a task as a list row: status icon at the start, name and details in the middle, proof
 * photo, points and recipient at the end. Optional details each bring their own condition, so a
 * plain task stays short. The row decides nothing about access; whoever draws it does so by
 * passing or omitting `onTap`.
 */
import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import { Config } from '../../core/config';
import { TaskStatus } from '../../enums/task_status';
import type { Task } from '../../models/task';
import { formatDate } from '../../utils/format_date';
import { IonItem, IonLabel } from '../common/ionic_controls';
import { PiggyAvatar } from '../common/piggy_avatar';
import { PointsBadge } from './points_badge';
import { useProofThumbnailUrl } from './proof_photo';
import { statusFill, statusText } from './status_colors';

/**
 * Without a due date there is no line at all; otherwise `isOverdue()` picks between the late
 * wording and the expiry wording for the same date.
 */
function DueLine({ task }: { task: Task }) {
  if (!task.dueDate) return null;
  const date = formatDate(task.dueDate.toDate());
  return task.isOverdue() ? (
    <p className="task-tile-overdue">⏰ Atrasada! Era para {date}</p>
  ) : (
    <p className="task-tile-grey">⏰ Expira {date}</p>
  );
}

/** One task of the list; it opens only when given `onTap`, and shows its chevron only then. */
export function TaskTile({
  task,
  onTap,
  last,
}: {
  task: Task;
  onTap?: () => void;
  /**
   * Set for the final tile of a list or group, which then draws no line beneath it; when left out,
   * the inset line stays.
   */
  last?: boolean;
}) {
  // Goes to both colour lookups, so the icon's background and the short label are picked for the
  // same brightness.
  const brightness = Config.brightness;
  // Called for every task, as a hook may not sit behind a condition; a falsy result simply leaves
  // the image out.
  const photo = useProofThumbnailUrl(task);
  const done = task.status === TaskStatus.done;
  // The recipient's name appears as text only for a `perChild` task with a target user, while the
  // avatar needs just the target user. Without one, the people icon stands for everyone.
  return (
    <IonItem
      className="task-tile"
      button={onTap !== undefined}
      detail={onTap !== undefined}
      lines={last ? 'none' : 'inset'}
      onClick={onTap}
    >
      <span
        slot="start"
        className="task-tile-status"
        style={{ background: statusFill(task.status, brightness) }}
      >
        <IonIcon icon={task.status.icon} aria-hidden="true" />
      </span>
      <IonLabel className="ion-text-wrap">
        <h3 className={done ? 'task-tile-name done' : 'task-tile-name'}>{task.name}</h3>
        <p className="task-tile-short" style={{ color: statusText(task.status, brightness) }}>
          {task.status.shortLabel}
        </p>
        {task.perChild && task.targetUser && (
          <p className="task-tile-grey">Para {task.targetUser.name}</p>
        )}
        {task.description !== '' && <p className="task-tile-grey">{task.description}</p>}
        {task.recurring && <p className="task-tile-grey">🔁 Repete: {task.repeatLabel}</p>}
        <DueLine task={task} />
      </IonLabel>
      <span slot="end" className="task-tile-extra">
        {photo && <img className="task-tile-photo" src={photo} alt="Foto de prova" />}
        <PointsBadge points={task.points} />
        {task.targetUser ? (
          <span title={task.targetUser.name}>
            <PiggyAvatar
              username={task.targetUser.username}
              seed={task.targetUser.avatarSeed}
              size={20}
            />
          </span>
        ) : (
          <IonIcon className="task-tile-everyone" icon={people} aria-label="Para todos" />
        )}
      </span>
    </IonItem>
  );
}
