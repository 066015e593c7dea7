import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { errorText } from '../../api/error_text';
import { PiggyConsumer } from '../../consumers/piggy_consumer';
import type { ScreenContext } from '../../core/screen_context';
import { announceServerChange } from '../../core/server_changes';
import { Session } from '../../core/session';
import type { Piggy } from '../../models/piggy';
import { alert, confirm } from '../../utils/dialogs';
import { useLoad } from '../../utils/use_load';
import { BusyButton } from '../../widgets/common/form/busy_button';
import { Page } from '../../widgets/common/page';
import { TaskListWidget } from '../../widgets/task/task_list_widget';
import '../../widgets/task/task_colors.css';
import { clearDoneTasks } from './clear_done_tasks';
import './task_views.css';

/** The done tasks of a piggy bank; a parent clears them from the list. */
export function DoneTasksView({ ctx, piggy }: { ctx: ScreenContext; piggy: Piggy }) {
  const load = useLoad(() => new PiggyConsumer().getById(piggy.id), piggy.id);

  const clear = async () => {
    let failure: unknown;
    try {
      await clearDoneTasks(piggy.id);
    } catch (error) {
      failure = error;
    }
    if (!ctx.mounted()) return;
    // Some may have been cleared even when others failed: every list shows what is left.
    announceServerChange();
    if (failure !== undefined) await alert(ctx, errorText(failure));
  };

  const confirmClear = async () => {
    const confirmed = await confirm(ctx, {
      title: 'Limpar concluídas?',
      message:
        'Todas as tarefas concluídas deste cofrinho serão removidas da lista. Os pontos já depositados não são alterados.',
      confirm: 'Limpar',
      destructive: true,
    });
    if (confirmed && ctx.mounted()) await clear();
  };

  return (
    <Page title="Tarefas Concluídas">
      <TaskListWidget load={load} onlyDone />
      {Session.actsAsParent && (
        <div className="task-actions">
          <BusyButton
            className="task-button-red"
            shape="round"
            busyLabel="Limpando tarefas concluídas"
            action={confirmClear}
          >
            <IonIcon slot="start" icon={trash} aria-hidden="true" />
            Limpar tarefas concluídas
          </BusyButton>
        </div>
      )}
    </Page>
  );
}
