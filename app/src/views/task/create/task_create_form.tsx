/*
 * Builds a new task in local state and sends it with a single create call. Every edit goes through
 * `change`, which replaces the task with an edited copy, while the typed points, the slider's days
 * and the target child are kept in states of their own. Loading the members settles who the task
 * is for when there is one child; with two or more, extra rows let the parent decide. `create`
 * validates first, shows any problem in an alert and leaves the form open, and closes it only
 * after the server has accepted the task.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  bulbOutline,
  calendarNumberOutline,
  calendarOutline,
  chatbubbleOutline,
  layersOutline,
  peopleOutline,
  personAddOutline,
  repeatOutline,
  starOutline,
  text,
  todayOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { errorText } from '../../../api/error_text';
import { Submission } from '../../../api/idempotency_key';
import { FamilyConsumer } from '../../../consumers/family_consumer';
import { TaskConsumer } from '../../../consumers/task_consumer';
import { readDecimal } from '../../../core/decimal_text';
import type { ScreenContext } from '../../../core/screen_context';
import type { Piggy } from '../../../models/piggy';
import { Task } from '../../../models/task';
import { textLimits } from '../../../models/text_limits';
import type { User } from '../../../models/user';
import { alert } from '../../../utils/dialogs';
import { Utils } from '../../../utils/utils';
import { Form, SubmitButton } from '../../../widgets/common/form/form';
import { FormRow } from '../../../widgets/common/form/form_row';
import { FormPrefix } from '../../../widgets/common/form_prefix';
import { InsetSection } from '../../../widgets/common/inset_section';
import { IonItem, IonLabel } from '../../../widgets/common/ionic_controls';
import { IonRange } from '../../../widgets/common/ionic_form_controls';
import { Page } from '../../../widgets/common/page';
import { sliderKeyValue } from '../../../widgets/common/slider_keys';
import { UserListView } from '../../shared/user_list_view';
import { deadlineText, dueDateIn } from './deadline';
import { SwitchRow } from './switch_row';
import { pickTaskExample } from './task_examples';
import { WeekDayPicker } from './week_day_picker';
import '../../../widgets/task/task_colors.css';
import '../task_views.css';

/** A copy of the task being built, changed by `change`: the screen redraws from the copy. */
function edited(task: Task, change: (copy: Task) => void): Task {
  // Starting from `new Task()` keeps the class's methods on the copy, such as `setRecurring`.
  // `Object.assign` copies only one level deep, so `weekDays` gets its own array; without it,
  // toggling a day could alter the array of the task already drawn.
  const copy = Object.assign(new Task(), task, { weekDays: [...task.weekDays] });
  change(copy);
  return copy;
}

/** A parent's new task for one piggy bank: one call creates it, then the form closes. */
export function TaskCreateForm({ ctx, piggy }: { ctx: ScreenContext; piggy: Piggy }) {
  // One key per submission: a tap again after a time-out must not create twice.
  const [submission] = useState(() => new Submission());
  const [task, setTask] = useState(() => new Task());
  // Kept apart from `task.points`, which is a number, so the field shows exactly what was typed,
  // even when it cannot be read as a number.
  const [pointsText, setPointsText] = useState('');
  const [children, setChildren] = useState<User[]>([]);
  const [chosenChild, setChosenChild] = useState<User>();
  // Starts true, so a family without children, or whose list has not arrived yet, creates a task
  // without a target.
  const [forEveryone, setForEveryone] = useState(true);
  const [deadlineOn, setDeadlineOn] = useState(false);
  const [days, setDays] = useState(7);

  // The updater form starts from the latest task, so two edits made before a redraw both count.
  const change = (edit: (copy: Task) => void) => setTask((current) => edited(current, edit));

  useEffect(() => {
    // A failed member list leaves the form as for a family without children: a task for all.
    new FamilyConsumer().getUsers().then(
      (users) => {
        // The answer may come after the form has closed.
        if (!ctx.mounted()) return;
        const found = users.filter((user) => !user.isParent);
        setChildren(found);
        // An only child is chosen at once, and as the target rows stay hidden below two children,
        // the task goes to that child without a question.
        if (found.length === 1) {
          setChosenChild(found[0]);
          setForEveryone(false);
        }
      },
      () => undefined,
    );
  }, [ctx]);

  const chooseExample = async () => {
    const example = await pickTaskExample(ctx);
    if (!example || !ctx.mounted()) return;
    // The points row draws from `pointsText`, so setting only `copy.points` would leave the old
    // number on screen.
    setPointsText(String(example.points));
    change((copy) => {
      copy.name = example.title;
      copy.description = example.description;
      copy.points = example.points;
    });
  };

  const toggleDueDate = (on: boolean) => {
    setDeadlineOn(on);
    // Switching off drops the date but not `days`: after choosing 12 and switching off and on, the
    // deadline is again 12 days, counted from the new moment.
    change((copy) => (copy.dueDate = on ? dueDateIn(days) : undefined));
  };

  const moveDeadline = (value: number) => {
    // Keeps the value a whole number from 1 to 30: 7.4 becomes 7, 0 becomes 1 and 31 becomes 30.
    const rounded = Math.min(30, Math.max(1, Math.round(value)));
    setDays(rounded);
    change((copy) => (copy.dueDate = dueDateIn(rounded)));
  };

  const selectTarget = async () => {
    const chosen = await Utils.nav<User>(ctx, (c) => <UserListView ctx={c} />);
    // Closing the list with nothing sets `undefined`, so an earlier choice is cleared.
    if (ctx.mounted()) setChosenChild(chosen);
  };

  const create = async () => {
    // The argument says whether the target is settled: it is false only when the task is not for
    // everyone and no child is chosen.
    const problem = task.validationError(forEveryone || chosenChild !== undefined);
    if (problem) {
      await alert(ctx, problem);
      return;
    }
    const target = forEveryone ? undefined : chosenChild;
    // Made from everything the call sends. The due date was fixed when the switch or slider last
    // moved, not here, so an unchanged form sent again gives the same parts.
    const key = submission.keyFor([task.toMap(), task.perChild, piggy.id, target?.id]);
    try {
      await new TaskConsumer().create(task, piggy.id, target, key);
    } catch (error) {
      // The server says why (points out of range, a name too long): keep its reason in view.
      if (ctx.mounted()) await alert(ctx, errorText(error), { title: 'Falha ao criar tarefa' });
      // Leaves before `submission.done()`, with the form still filled in for another try.
      return;
    }
    submission.done();
    if (ctx.mounted()) ctx.pop();
  };

  // Below two children the three target rows are not drawn, and the values set when the members
  // loaded decide the target.
  const severalChildren = children.length >= 2;
  return (
    <Page title="Nova Tarefa" className="task-create-form">
      <Form action={create}>
        <div className="task-example-action">
          <IonButton fill="clear" onClick={() => void chooseExample()}>
            <IonIcon slot="start" icon={bulbOutline} aria-hidden="true" />
            Escolher tarefa pronta
          </IonButton>
        </div>
        <InsetSection>
          <FormRow
            icon={text}
            label="Nome"
            placeholder="Nome da Tarefa"
            value={task.name}
            maxlength={textLimits.taskName}
            enterKeyHint="next"
            autocapitalize="sentences"
            onChange={(name) => change((copy) => (copy.name = name))}
          />
          <FormRow
            icon={chatbubbleOutline}
            label="Descrição"
            value={task.description}
            maxlength={textLimits.taskDescription}
            enterKeyHint="next"
            autocapitalize="sentences"
            onChange={(description) => change((copy) => (copy.description = description))}
          />
          <FormRow
            icon={starOutline}
            label="Pontos"
            value={pointsText}
            inputMode="numeric"
            onChange={(typed) => {
              setPointsText(typed);
              // Text that cannot be read as a number counts as 0 points, while the field keeps it
              // as typed.
              change((copy) => (copy.points = readDecimal(typed) ?? 0));
            }}
          />
          <SwitchRow
            icon={calendarNumberOutline}
            label="Limite de Tempo"
            value={deadlineOn}
            onChange={toggleDueDate}
          />
          {deadlineOn && task.dueDate && (
            <IonItem lines="inset">
              <div className="task-stacked-row">
                <FormPrefix icon={calendarOutline} label="Prazo" />
                <IonRange
                  aria-label="Dias até o prazo"
                  min={1}
                  max={30}
                  step={1}
                  value={days}
                  onIonInput={(event) => moveDeadline(Number(event.detail.value))}
                  onKeyDown={(event) => {
                    // `undefined` means the key does not move the slider, so it keeps its normal
                    // effect. For the others the default action and further bubbling are stopped,
                    // so that one press moves the deadline once.
                    const next = sliderKeyValue(event.key, days, { min: 1, max: 30, page: 7 });
                    if (next === undefined) return;
                    event.preventDefault();
                    event.stopPropagation();
                    moveDeadline(next);
                  }}
                />
                <span className="task-row-note">{deadlineText(days, task.dueDate)}</span>
              </div>
            </IonItem>
          )}
          <SwitchRow
            icon={repeatOutline}
            label="Rotineira"
            value={task.recurring}
            onChange={(on) => change((copy) => copy.setRecurring(on))}
          />
          {task.recurring && (
            <IonItem lines="inset">
              <div className="task-stacked-row">
                <FormPrefix icon={todayOutline} label="Dias" />
                <WeekDayPicker
                  selected={task.weekDays}
                  label={task.weekDays.length > 0 ? task.weekDaysLabel : 'Escolha os dias'}
                  onToggle={(day) => change((copy) => copy.toggleWeekDay(day))}
                />
              </div>
            </IonItem>
          )}
          {severalChildren && (
            <SwitchRow
              icon={peopleOutline}
              label="Para todos"
              value={forEveryone}
              onChange={(on) => {
                setForEveryone(on);
                // Forgets the child, so switching back to a single child needs a new choice before
                // validation is told that there is a target.
                if (on) setChosenChild(undefined);
              }}
            />
          )}
          {severalChildren && forEveryone && (
            <SwitchRow
              icon={layersOutline}
              label="Cada criança faz a sua"
              value={task.perChild}
              onChange={(on) => change((copy) => (copy.perChild = on))}
            />
          )}
          {severalChildren && !forEveryone && (
            <IonItem button detail lines="none" onClick={() => void selectTarget()}>
              <div slot="start" className="form-row-prefix">
                <FormPrefix icon={personAddOutline} label="Para" />
              </div>
              <IonLabel className={chosenChild ? undefined : 'task-row-placeholder'}>
                {chosenChild ? chosenChild.name : 'Selecione o filho(a)'}
              </IonLabel>
            </IonItem>
          )}
        </InsetSection>
        <div className="task-actions">
          <SubmitButton busyLabel="Criando tarefa">Criar</SubmitButton>
        </div>
      </Form>
    </Page>
  );
}
