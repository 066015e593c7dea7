import { IonSpinner } from '@ionic/react';
import { PiggyConsumer } from '../../consumers/piggy_consumer';
import { useLoad } from '../../utils/use_load';
import { RewardListWidget } from '../../widgets/reward/reward_list_widget';
import './wide_board.css';

/** The wide home screen's board: the first piggy bank's tasks and rewards side by side. */
export function WideBoard() {
  const load = useLoad(() => new PiggyConsumer().getPiggies());

  if (load.state === 'loading') {
    return (
      <div className="wide-board wide-board-centre">
        <IonSpinner name="crescent" aria-label="Carregando cofrinhos" />
      </div>
    );
  }
  const first = load.state === 'data' ? load.data[0] : undefined;
  if (!first) {
    return (
      <div className="wide-board wide-board-centre">
        <div className="wide-board-invitation">
          <span className="wide-board-invitation-emoji" aria-hidden="true">
            🐷
          </span>
          <span>
            Sincronize seu Moedalume para
            <br />
            ver tarefas e recompensas aqui
          </span>
        </div>
      </div>
    );
  }
  return (
    <div className="wide-board">
      <div className="wide-board-tasks">
        {/* Slot of the task column: TaskListWidget of widgets/task for `first`. */}
      </div>
      <div className="wide-board-rewards">
        <RewardListWidget piggy={first} />
      </div>
    </div>
  );
}
