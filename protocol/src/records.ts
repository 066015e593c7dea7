/* The JSON of the records the family server answers with, as the app reads them. A field is
 * optional where older servers leave it out; the app reads every one tolerantly. */

export interface RoleJson {
  name: 'parent' | 'child';
  id: number;
}

export interface UserJson {
  id: number;
  username: string;
  name: string;
  /** Only to the user itself. */
  email?: string;
  /** Only to the user itself. */
  cpf?: string;
  avatarSeed: string;
  roles: RoleJson[];
  hasParentPin: boolean;
  notificationsEnabled: boolean;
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
  doneTaskCount?: number;
  /** Where the next page of done tasks starts; null when none is left. */
  doneTasksNext?: string | null;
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
  hasProofPhoto?: boolean;
  completionNote: string | null;
  parentNote: string | null;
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
