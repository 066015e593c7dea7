/*
 * Fetches one more page, writes it into the `Piggy` object it was given and has the owner draw
 * again through `onLoaded`.
 */
import { errorText } from '../../api/error_text';
import { PiggyConsumer } from '../../consumers/piggy_consumer';
import type { Piggy } from '../../models/piggy';
import { alert } from '../../utils/dialogs';
import { useScreen } from '../../utils/navigator';
import { BusyButton } from '../common/form/busy_button';

/**
 * "Carregar mais": the next page of older done tasks, added to the shown piggy bank's list,
 * while the server has more.
 */
export function OlderDoneTasks({ piggy, onLoaded }: { piggy: Piggy; onLoaded: () => void }) {
  const ctx = useScreen();
  const next = piggy.doneTasksNext;
  if (next === undefined) return null;
  const more = async () => {
    let page;
    try {
      page = await new PiggyConsumer().getDoneTasks(piggy.id, next);
    } catch (error) {
      // A failed page leaves the list and `doneTasksNext` as they were, so the button can be
      // tapped again.
      if (ctx.mounted()) await alert(ctx, errorText(error));
      return;
    }
    // If `doneTasksNext` moved on during the request, adding this page could repeat tasks.
    if (!ctx.mounted() || piggy.doneTasksNext !== next) return;
    piggy.tasks = [...piggy.tasks, ...page.tasks];
    piggy.doneTasksNext = page.next;
    onLoaded();
  };
  return (
    <div className="task-list-more">
      <BusyButton fill="clear" busyLabel="Carregando mais tarefas" action={more}>
        Carregar mais
      </BusyButton>
    </div>
  );
}
