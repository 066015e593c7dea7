/*
 * Draws a piggy bank's tasks as a card, from a load the caller owns. While there is no data, a
 * spinner or the error text takes the place of the whole card. After that the tasks are filtered
 * by `onlyDone` and turned into one of three row shapes: a placeholder, a flat list of done tasks,
 * or open tasks under group headers. The screens opened from here receive the same piggy bank
 * object that is drawn.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addCircle } from 'ionicons/icons';
import { Fragment, useReducer } from 'react';
import { Session } from '../../core/session';
import type { Piggy } from '../../models/piggy';
import type { Task } from '../../models/task';
import { useScreen } from '../../utils/navigator';
import { openScreen } from '../../utils/screen_catalog';
import type { LoadHandle } from '../../utils/use_load';
import { crossedPin } from '../common/crossed_pin_icon';
import { IonList } from '../common/ionic_controls';
import { ListTileNoDataYet } from '../common/list_tile_no_data_yet';
import { OlderDoneTasks } from './older_done_tasks';
import { TaskGroupHeader } from './task_group_header';
import { canOpenTask, groupByJourney, visibleTasks } from './task_grouping';
import { TaskProgressPanel } from './task_progress_panel';
import { TaskTile } from './task_tile';
import './task_colors.css';
import './task_list_widget.css';

/**
 * The role picks the tile: only the parent's gets `onTap`, so a child can read the placeholder but
 * not start a creation from it.
 */
function emptyRow(actsAsParent: boolean, onlyDone: boolean, create: () => void) {
  const title = onlyDone ? 'Nenhuma tarefa concluída ainda' : 'Nenhuma missão por aqui! 🎯';
  if (actsAsParent) {
    return (
      <ListTileNoDataYet
        icon={crossedPin}
        title={title}
        subtitle="Toque para criar a primeira tarefa"
        onTap={create}
      />
    );
  }
  return (
    <ListTileNoDataYet
      icon={crossedPin}
      title={title}
      subtitle={onlyDone ? undefined : 'Peça uma nova missão para o responsável!'}
    />
  );
}

/**
 * The tasks of one piggy bank: the open ones grouped along their journey under two progress
 * rings, or only the done ones, with the older ones a page at a time. It draws the piggy bank
 * its screen loaded (one read for the screen and its cards), which follows the server in place
 * (`useLoad`), also after a screen opened from here closes.
 */
export function TaskListWidget({
  load,
  onlyDone = false,
}: {
  load: LoadHandle<Piggy>;
  onlyDone?: boolean;
}) {
  // Hooks stay above the early return below, since React needs the same hooks in the same order at
  // every render.
  const ctx = useScreen();
  // A page of older done tasks joins the shown piggy bank in place.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // Data is looked at before the state: as long as `load.data` is set, an error state does not
  // replace the list.
  const shown = load.data;
  if (shown === undefined) {
    return load.state === 'error' ? (
      <p className="task-list-error">{load.error}</p>
    ) : (
      <div className="task-list-loading">
        <IonSpinner name="crescent" aria-label="Carregando tarefas" />
      </div>
    );
  }

  // Two separate questions. `actsAsParent` decides who is offered the creation of a task, while
  // `user` decides, through `canOpenTask`, which tiles open. A parent for whom `actsAsParent` is
  // false therefore loses the add button but can still open every task.
  const actsAsParent = Session.actsAsParent;
  const user = Session.currentUser;
  const create = () => void openScreen(ctx, 'taskCreate', shown);
  // A task the user may not open is still listed, just without a tap: with a target user of id 7
  // and a signed-in child of id 4, `onTap` is undefined.
  const tile = (task: Task, last: boolean) => (
    <TaskTile
      key={task.id}
      task={task}
      last={last}
      onTap={
        canOpenTask(task, user) ? () => void openScreen(ctx, 'taskDetails', task, shown) : undefined
      }
    />
  );

  const tasks = visibleTasks(shown.tasks, onlyDone);
  let rows;
  // Emptiness is judged after the filter, so a piggy bank with three open tasks and no done one
  // shows the placeholder under `onlyDone`.
  if (tasks.length === 0) rows = emptyRow(actsAsParent, onlyDone, create);
  else if (onlyDone) rows = tasks.map((task, index) => tile(task, index === tasks.length - 1));
  else {
    // `last` counts within a group: for groups of 2 and 3 tasks, the tiles at index 1 and index 2
    // end theirs. The group titles differ from each other, which lets them serve as keys.
    rows = groupByJourney(tasks).map((group) => (
      <Fragment key={group.title}>
        <TaskGroupHeader emoji={group.emoji} title={group.title} count={group.tasks.length} />
        {group.tasks.map((task, index) => tile(task, index === group.tasks.length - 1))}
      </Fragment>
    ));
  }

  return (
    <div className="task-list-widget">
      {!onlyDone && <TaskProgressPanel piggy={shown} />}
      <section className="task-list-card" aria-label={onlyDone ? 'Concluídas' : 'Tarefas'}>
        <div className="task-list-head">
          <h2 className="task-list-title">{onlyDone ? '✅ Concluídas' : '📝 Tarefas'}</h2>
          {actsAsParent && !onlyDone && (
            <IonButton
              fill="clear"
              className="task-list-add"
              aria-label="Nova tarefa"
              onClick={create}
            >
              <IonIcon slot="icon-only" icon={addCircle} aria-hidden="true" />
            </IonButton>
          )}
        </div>
        <IonList inset className="inset-section task-list-rows">
          {rows}
        </IonList>
        {onlyDone && <OlderDoneTasks piggy={shown} onLoaded={redraw} />}
      </section>
    </div>
  );
}
