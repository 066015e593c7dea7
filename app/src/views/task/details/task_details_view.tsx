import { useState } from 'react';
import { errorText } from '../../../api/error_text';
import { TaskConsumer } from '../../../consumers/task_consumer';
import { readDecimal } from '../../../core/decimal_text';
import { adjustPoints, encodeProofImage } from '../../../core/proof_image';
import type { ScreenContext } from '../../../core/screen_context';
import { announceServerChange } from '../../../core/server_changes';
import { Session } from '../../../core/session';
import { TaskStatus } from '../../../enums/task_status';
import type { Piggy } from '../../../models/piggy';
import type { Task } from '../../../models/task';
import { platform } from '../../../platform';
import { ImagePermissionDenied } from '../../../platform/image_picker';
import { showBanner } from '../../../utils/banner';
import { alert } from '../../../utils/dialogs';
import { Utils } from '../../../utils/utils';
import { CenarioLeve } from '../../../widgets/common/cenario_leve';
import { BusyButton } from '../../../widgets/common/form/busy_button';
import { Page } from '../../../widgets/common/page';
import { GoneNotice } from '../../shared/gone_notice';
import { usePiggyRecord } from '../../shared/piggy_record';
import { ChildCompletionPanel } from './child_completion_panel';
import { ParentApprovalPanel } from './parent_approval_panel';
import { TaskInfoBadges } from './task_info_badges';
import { TaskNotes } from './task_notes';
import '../../../widgets/task/task_colors.css';
import '../task_views.css';

const photoFailed = 'Não deu para usar essa foto.';
const deleteFailed = 'Não foi possível excluir. Tente de novo.';

const handedIn = 'Enviado! Agora é esperar a aprovação. 🕵️';

/**
 * One task: its facts and notes, and the action that fits the viewer and the task's status. It
 * follows the server while shown: a task another parent approved shows its new state, a deleted
 * one says so.
 */
export function TaskDetailsView({
  ctx,
  task: opened,
  piggy,
}: {
  ctx: ScreenContext;
  task: Task;
  /** The piggy bank whose list opened the task. */
  piggy: Piggy;
}) {
  const { record: task, gone, reload } = usePiggyRecord(piggy.id, opened, (p) => p.tasks);
  const [note, setNote] = useState('');
  // A photo taken for a hand-in that failed is kept for the next try, as the note is.
  const [photo, setPhoto] = useState<string>();
  const [message, setMessage] = useState('');
  const [points, setPoints] = useState(String(task.points));
  const tasks = new TaskConsumer();

  /**
   * Waits for a server action and closes the screen once it went through, the lists below
   * already reloading. On a failure the person reads why, and the screen shows the task as the
   * server holds it now: the action may have gone through with its answer lost, or the task may
   * have moved on elsewhere.
   */
  const run = async (action: () => Promise<unknown>, done?: string) => {
    try {
      await action();
    } catch (error) {
      if (!ctx.mounted()) return;
      reload();
      await alert(ctx, errorText(error));
      return;
    }
    if (!ctx.mounted()) return;
    announceServerChange();
    ctx.pop();
    if (done) showBanner({ title: done });
  };

  const completeByChild = async ({ withPhoto = false } = {}) => {
    let sent: string | undefined;
    if (withPhoto && photo !== undefined) sent = photo;
    else if (withPhoto) {
      let picked;
      try {
        picked = await platform().imagePicker.pick({
          source: 'camera',
          maxWidth: 1024,
          quality: 70,
        });
      } catch (error) {
        const text = error instanceof ImagePermissionDenied ? error.message : photoFailed;
        if (ctx.mounted()) await alert(ctx, text);
        return;
      }
      if (!picked || !ctx.mounted()) return;
      sent = encodeProofImage(picked.bytes);
      setPhoto(sent);
    }
    await run(() => tasks.setAsCompleteByChild(task.id, note.trim(), sent), handedIn);
  };

  const approve = () =>
    run(() => tasks.setAsCompleteByParent(task.id, message.trim(), readDecimal(points)));

  const remove = async () => {
    let deleted = false;
    try {
      deleted = await tasks.delete(task.id);
    } catch {
      // No answer: told below like a refusal.
    }
    if (!ctx.mounted()) return;
    if (deleted) {
      announceServerChange();
      ctx.pop();
      return;
    }
    reload();
    await alert(ctx, deleteFailed);
  };

  if (gone) {
    return (
      <Page title="Tarefa" className="task-details-view">
        <GoneNotice text="Esta tarefa não existe mais." />
      </Page>
    );
  }

  const actsAsParent = Session.actsAsParent;
  const deleteButton = (
    <BusyButton className="task-button-red" shape="round" busyLabel="Excluindo" action={remove}>
      🗑 Excluir
    </BusyButton>
  );
  let actions = null;
  if (actsAsParent) {
    actions = (
      <>
        {task.status === TaskStatus.waitingApproval && (
          <ParentApprovalPanel
            points={points}
            onPointsChange={setPoints}
            message={message}
            onMessageChange={setMessage}
            step={(by) => setPoints((text) => String(adjustPoints(text, task.points, by)))}
            approve={approve}
          />
        )}
        <div className="task-panel">{deleteButton}</div>
      </>
    );
  } else if (task.status === TaskStatus.pending) {
    actions = (
      <ChildCompletionPanel
        note={note}
        onNoteChange={setNote}
        photo={photo}
        onPhotoDropped={() => setPhoto(undefined)}
        completeWithPhoto={() => completeByChild({ withPhoto: true })}
        completeWithoutPhoto={() => completeByChild()}
      />
    );
  }

  return (
    <Page title="Tarefa" back="Piggy" className="task-details-view">
      <CenarioLeve>
        {Utils.centeredOnWide(
          <div className="task-details">
            <h1 className="task-details-name">{task.name}</h1>
            {task.description !== '' && (
              <p className="task-details-description">{task.description}</p>
            )}
            <TaskInfoBadges task={task} />
            <TaskNotes task={task} />
            {actions}
          </div>,
        )}
      </CenarioLeve>
    </Page>
  );
}
