import type { TaskJson } from '@moedalume/protocol/records';
import { isJsonObject, type JsonObject } from '../api/json';
import { TaskStatus } from '../enums/task_status';
import { DateTime } from './date_time';
import { recordReader } from './json_reader';
import { User } from './user';

const dayNames = ['seg', 'ter', 'qua', 'qui', 'sex', 'sáb', 'dom'];
const everyDay = [1, 2, 3, 4, 5, 6, 7];

export class Task {
  id = -1;
  name = '';
  description = '';
  points = 0;
  dueDate: DateTime | undefined = undefined;
  status = TaskStatus.pending;
  /** None: the task is for every child. */
  targetUser: User | undefined = undefined;
  /** Made for everyone as one copy per child, each handed in on its own. */
  perChild = false;
  recurring = false;
  timesPerWeek: number | undefined = undefined;
  /** Day numbers, 1 Monday to 7 Sunday. */
  weekDays: number[] = [];
  /**
   * The proof photo as Base64: in lists a small thumbnail, beside `hasProofPhoto`; from servers
   * that predate the photo's own address, the photo itself.
   */
  proofImage: string | undefined = undefined;
  /** The full photo can be fetched by its own address (`TaskConsumer.getPhoto`). */
  hasProofPhoto = false;
  completionNote: string | undefined = undefined;
  parentNote: string | undefined = undefined;

  static fromJson(json: JsonObject): Task {
    const read = recordReader<TaskJson>(json);
    const task = new Task();
    task.id = read.integer('id') ?? task.id;
    task.name = read.text('name') ?? task.name;
    task.description = read.text('description') ?? task.description;
    task.points = read.integer('points') ?? task.points;
    const dueDate = read.text('dueDate');
    task.dueDate = dueDate === undefined ? undefined : DateTime.parse(dueDate);
    task.status = TaskStatus.fromString(read.text('status'));
    const target = json['targetUser'];
    task.targetUser = isJsonObject(target) ? User.fromJson(target) : undefined;
    task.perChild = read.boolean('perChild') ?? task.perChild;
    task.recurring = read.boolean('recurring') ?? task.recurring;
    task.timesPerWeek = read.integer('timesPerWeek');
    task.weekDays = Task.parseWeekDays(read.text('weekDays'));
    task.proofImage = read.text('proofImage');
    task.hasProofPhoto = read.boolean('hasProofPhoto') ?? task.hasProofPhoto;
    task.completionNote = read.text('completionNote');
    task.parentNote = read.text('parentNote');
    return task;
  }

  /** Comma-separated day numbers; pieces that are not 1–7 are dropped, duplicates kept. */
  static parseWeekDays(text: string | null | undefined): number[] {
    return (text ?? '')
      .split(',')
      .map((piece) => piece.trim())
      .map((piece) => (/^[+-]?\d+$/.test(piece) ? Number(piece) : 0))
      .filter((day) => day >= 1 && day <= 7);
  }

  get weekDaysLabel(): string {
    if (this.weekDays.length === 7) return 'Todo dia';
    return [...this.weekDays]
      .sort((a, b) => a - b)
      .flatMap((day) => dayNames[day - 1] ?? [])
      .join(', ');
  }

  get repeatLabel(): string {
    if (this.weekDays.length > 0) return this.weekDaysLabel;
    return `${this.timesPerWeek ?? 7}x por semana`;
  }

  isOverdue(now: Date = new Date()): boolean {
    if (this.dueDate === undefined || this.status === TaskStatus.done) return false;
    return now.getTime() > this.dueDate.millisecondsSinceEpoch;
  }

  /** The creation form's check; `targetChosen` when a child was chosen or the task is for all. */
  validationError(targetChosen: boolean): string | undefined {
    if (!targetChosen) return 'Selecione o filho(a) para quem a tarefa será criada';
    if (this.recurring && this.weekDays.length === 0) {
      return 'Escolha em quais dias da semana a tarefa se repete';
    }
    return undefined;
  }

  toggleWeekDay(day: number): void {
    const index = this.weekDays.indexOf(day);
    if (index >= 0) this.weekDays.splice(index, 1);
    else this.weekDays.push(day);
    this.timesPerWeek = this.weekDays.length === 0 ? undefined : this.weekDays.length;
  }

  setRecurring(on: boolean): void {
    this.recurring = on;
    this.weekDays = on ? [...everyDay] : [];
    this.timesPerWeek = on ? 7 : undefined;
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      points: this.points,
      targetUser: this.targetUser?.toMap() ?? null,
      status: this.status.apiValue,
      dueDate: this.dueDate?.toIso8601String() ?? null,
      recurring: this.recurring,
      timesPerWeek: this.timesPerWeek ?? null,
      weekDays: this.weekDays.length === 0 ? null : this.weekDays.join(','),
      proofImage: this.proofImage ?? null,
      completionNote: this.completionNote ?? null,
      parentNote: this.parentNote ?? null,
    };
  }
}
