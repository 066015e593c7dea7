/*
 * Two reads feed this board in turn: the list of piggy banks yields the first one, and a second
 * read by its id fills both columns. The outer component chooses between spinner, pairing
 * invitation and columns. The inner one hands a single load object to both lists, so tasks and
 * rewards come from the same answer.
 */
import { IonSpinner } from '@ionic/react';
import { PiggyConsumer } from '../../consumers/piggy_consumer';
import { useScreen } from '../../utils/navigator';
import { openScreen } from '../../utils/screen_catalog';
import { useLoad } from '../../utils/use_load';
import { RewardListWidget } from '../../widgets/reward/reward_list_widget';
import { TaskListWidget } from '../../widgets/task/task_list_widget';
import './wide_board.css';

/**
 * The wide home screen's board: the first piggy bank's tasks and, beside them, its rewards.
 * Like every card it follows the home screen's refreshes in place (`useLoad`).
 */
export function WideBoard() {
  const ctx = useScreen();
  const load = useLoad(() => new PiggyConsumer().getPiggies());

  // Only a load with no data yet gets the spinner; a reload that still holds an earlier list
  // passes on and keeps the columns in place.
  if (load.data === undefined && load.state === 'loading') {
    return (
      <div className="wide-board wide-board-centre">
        <IonSpinner name="crescent" aria-label="Carregando cofrinhos" />
      </div>
    );
  }
  // A failed read is treated like an empty list, even if older data is still held: both lead to
  // the invitation.
  const first = load.state === 'error' ? undefined : load.data?.[0];
  if (!first) {
    return (
      <div className="wide-board wide-board-centre">
        <button
          type="button"
          className="wide-board-invitation"
          onClick={() => void openScreen(ctx, 'pairing')}
        >
          <span className="wide-board-pig" aria-hidden="true">
            🐷
          </span>
          <span className="wide-board-invitation-text">
            Sincronize seu Moedalume para
            <br />
            ver tarefas e recompensas aqui
          </span>
        </button>
      </div>
    );
  }
  return <WideBoardColumns piggyId={first.id} />;
}

/** The two columns draw one read of the piggy bank. */
function WideBoardColumns({ piggyId }: { piggyId: number }) {
  // This read needs an id, and a hook cannot follow the early returns above, hence the separate
  // component.
  const load = useLoad(() => new PiggyConsumer().getById(piggyId), piggyId);
  return (
    <div className="wide-board">
      <div className="wide-board-tasks">
        <TaskListWidget load={load} />
      </div>
      <div className="wide-board-rewards">
        <RewardListWidget load={load} />
      </div>
    </div>
  );
}
