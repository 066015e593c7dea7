/* The JSON of the records the family server answers with. The server builds each one as its type;
 * the app reads every field tolerantly, so an older server that leaves one out still works. */

export interface RoleJson {
  name: 'parent' | 'child';
  id: number;
}

export interface UserJson {
  id: number;
  username: string;
  name: string;
  /** Only to the user itself. */
  email?: string | null;
  /** Only to the user itself. */
  cpf?: string | null;
  avatarSeed: string;
  roles: RoleJson[];
  hasParentPin: boolean;
  notificationsEnabled: boolean;
  /** False for a child a parent added by name, who signs in only with its access secret. */
  hasOwnLogin: boolean;
  /** The parent who added the child, else null. */
  addedBy: number | null;
  /** A child PIN is set (never for parents). */
  hasChildPin: boolean;
}

export interface PiggyJson {
  id: number;
  code: string;
  name: string;
  description: string;
  balance: number;
  animal: string | null;
  depositLedColor: string;
  depositLedStyle: string;
}

/** One piggy bank read alone: with its open tasks, the newest done ones and its rewards. */
export interface PiggyDetailsJson extends PiggyJson {
  tasks: TaskJson[];
  rewards: RewardJson[];
  doneTaskCount: number;
  /** Where the next page of done tasks starts; null when none is left. */
  doneTasksNext: string | null;
}

export type TaskStatusName =
  'pending' | 'in_progress' | 'waiting_approval' | 'waiting_deposit' | 'done';

export interface TaskJson {
  id: number;
  name: string;
  description: string;
  points: number;
  status: TaskStatusName;
  /** ISO 8601. */
  dueDate: string | null;
  /** Null: the task is for every child. */
  targetUser: UserJson | null;
  recurring: boolean;
  timesPerWeek: number | null;
  /** Day numbers separated by commas, 1 Monday to 7 Sunday. */
  weekDays: string | null;
  /** The proof photo's small thumbnail as Base64 JPEG (older servers: the photo itself). */
  proofImage: string | null;
  /** The photo itself is at "tasks/{id}/photo". */
  hasProofPhoto: boolean;
  completionNote: string | null;
  parentNote: string | null;
  /** One of the copies made for each child of a task for every child. */
  perChild: boolean;
}

export type RewardStatusName = 'available' | 'claimed';

export interface RewardJson {
  id: number;
  name: string;
  description: string;
  points: number;
  status: RewardStatusName;
  claimedBy: UserJson | null;
}

export interface FamilyJson {
  id: number;
  name: string;
  description: string;
  /** The invitation code. */
  code: string;
  users: UserJson[];
  piggies: PiggyJson[];
  usersQty: number;
}

export interface NotificationJson {
  id: number;
  title: string;
  body: string;
  /** ISO 8601. */
  createdAt: string;
}

/** One line of a piggy bank's statement, newest first in its pages. */
export interface StatementEntryJson {
  id: number;
  /** ISO 8601 UTC. */
  at: string;
  kind: 'task' | 'reward' | 'hatch';
  /** Signed: a task's coin adds, a reward takes away, a hatch is 0. */
  points: number;
  /** The balance after the entry. */
  balance: number;
  /** Null: someone who left the family. */
  person: { id: number; name: string } | null;
  /** The task's or reward's name; empty for a hatch. */
  title: string;
}
