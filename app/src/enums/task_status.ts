import { cashOutline, checkmark, hourglassOutline, play, timeOutline } from 'ionicons/icons';
import type { Argb } from '../core/color';
import type { Brightness } from '../core/config';

/** Where a task is on its journey, in journey order. */
export class TaskStatus {
  static readonly pending = new TaskStatus(
    'pending',
    0xffffcc00,
    0xffffd60a,
    timeOutline,
    'Pendente',
    'Fazer!',
  );
  static readonly inProgress = new TaskStatus(
    'in_progress',
    0xff007aff,
    0xff0a84ff,
    play,
    'Em Progresso',
    'Fazendo',
  );
  static readonly waitingApproval = new TaskStatus(
    'waiting_approval',
    0xffff9500,
    0xffff9f0a,
    hourglassOutline,
    'Aguardando Aprovação',
    'Esperando',
  );
  static readonly waitingDeposit = new TaskStatus(
    'waiting_deposit',
    0xffffb300,
    0xffffb300,
    cashOutline,
    'Aguardando Depósito',
    'Moeda!',
  );
  static readonly done = new TaskStatus(
    'done',
    0xff34c759,
    0xff30d158,
    checkmark,
    'Concluído',
    'Feita ✓',
  );

  static readonly values: readonly TaskStatus[] = [
    TaskStatus.pending,
    TaskStatus.inProgress,
    TaskStatus.waitingApproval,
    TaskStatus.waitingDeposit,
    TaskStatus.done,
  ];

  private constructor(
    /** The wire text. */
    readonly apiValue: string,
    readonly lightColor: Argb,
    readonly darkColor: Argb,
    /** What `<IonIcon icon={…}>` draws. */
    readonly icon: string,
    readonly label: string,
    readonly shortLabel: string,
  ) {}

  /** Exact, case-sensitive match on the wire text; `pending` for anything else. */
  static fromString(text: string | null | undefined): TaskStatus {
    return TaskStatus.values.find((status) => status.apiValue === text) ?? TaskStatus.pending;
  }

  color(brightness: Brightness): Argb {
    return brightness === 'dark' ? this.darkColor : this.lightColor;
  }
}
