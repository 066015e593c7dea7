// The JSON the app reads for each record. Secrets and hashes never leave the server.
import type {
  FamilyJson,
  NotificationJson,
  PiggyJson,
  RewardJson,
  RoleJson,
  StatementEntryJson,
  TaskJson,
  UserJson,
} from '@moedalume/protocol/records';
import type {
  FamilyRow,
  NotificationRow,
  PiggyRow,
  RewardRow,
  Role,
  StatementRow,
  TaskRow,
  UserRow,
} from './repository.js';

const roleIds: Record<Role, RoleJson['id']> = { parent: 1, child: 2 };

/** E-mail and CPF are shown only to their owner. */
export function userJson(user: UserRow, viewerId: number): UserJson {
  const own = user.id === viewerId;
  return {
    id: user.id,
    username: user.username,
    name: user.name,
    ...(own ? { email: user.email, cpf: user.cpf } : {}),
    avatarSeed: user.avatarSeed,
    roles: [{ name: user.role, id: roleIds[user.role] }],
    hasParentPin: user.pinHash !== null,
    notificationsEnabled: user.notificationsEnabled,
    hasOwnLogin: user.passwordHash !== null,
    addedBy: user.addedBy,
    hasChildPin: user.childPinHash !== null,
  };
}

/** How the record of `userJson` begins, to find it inside an answer kept as text. */
export const userRecordMark = (user: Pick<UserRow, 'id' | 'username'>) =>
  `"id":${user.id},"username":${JSON.stringify(user.username)}`;

export type People = ReadonlyMap<number, UserRow>;

function personJson(id: number | null, people: People, viewerId: number): UserJson | null {
  const user = id === null ? undefined : people.get(id);
  return user ? userJson(user, viewerId) : null;
}

/**
 * A task as lists show it. `proofImage` holds the photo's small thumbnail (Base64 JPEG), which
 * builds that predate the photo's own address also show in the task's details; the photo itself
 * is at "tasks/{id}/photo" while `hasProofPhoto` holds. Without `thumbnail` no photo goes along.
 */
export function taskJson(
  task: TaskRow,
  people: People,
  viewerId: number,
  { thumbnail = true } = {},
): TaskJson {
  return {
    id: task.id,
    name: task.name,
    description: task.description,
    points: task.points,
    status: task.status,
    dueDate: task.dueDate,
    targetUser: personJson(task.targetUserId, people, viewerId),
    recurring: task.recurring,
    timesPerWeek: task.timesPerWeek,
    weekDays: task.weekDays,
    proofImage: thumbnail && task.thumbnail ? task.thumbnail.toString('base64') : null,
    hasProofPhoto: task.hasPhoto,
    completionNote: task.completionNote,
    parentNote: task.parentNote,
    perChild: task.perChildGroup !== null,
  };
}

export const isoTime = (at: number) => new Date(at).toISOString();

/** An entry names its person while that person is still in the piggy bank's family. */
export function statementEntryJson(
  entry: StatementRow,
  people: People,
  familyId: number | null,
): StatementEntryJson {
  const person = entry.personId === null ? undefined : people.get(entry.personId);
  return {
    id: entry.id,
    at: isoTime(entry.at),
    kind: entry.kind,
    points: entry.points,
    balance: entry.balance,
    person:
      person && familyId !== null && person.familyId === familyId
        ? { id: person.id, name: person.name }
        : null,
    title: entry.title,
  };
}

export function rewardJson(reward: RewardRow, people: People, viewerId: number): RewardJson {
  return {
    id: reward.id,
    name: reward.name,
    description: reward.description,
    points: reward.points,
    status: reward.status,
    claimedBy: personJson(reward.claimedBy, people, viewerId),
  };
}

/** Lists carry the piggy bank alone; its tasks and rewards come with the single piggy bank. */
export function piggyJson(piggy: PiggyRow): PiggyJson {
  return {
    id: piggy.id,
    code: piggy.code,
    name: piggy.name,
    description: piggy.description,
    balance: piggy.balance,
    animal: piggy.animal,
    depositLedColor: piggy.ledColor,
    depositLedStyle: piggy.ledStyle,
  };
}

export function familyJson(
  family: FamilyRow,
  members: readonly UserRow[],
  piggies: readonly PiggyRow[],
  viewerId: number,
): FamilyJson {
  return {
    id: family.id,
    name: family.name,
    description: family.description,
    code: family.code,
    users: members.map((member) => userJson(member, viewerId)),
    piggies: piggies.map(piggyJson),
    usersQty: members.length,
  };
}

export function notificationJson(notice: NotificationRow): NotificationJson {
  return {
    id: notice.id,
    title: notice.title,
    body: notice.body,
    createdAt: isoTime(notice.createdAt),
  };
}
