// The storage seam: routes speak only to this interface, so that another database can replace
// the embedded one. Every change that must be atomic is one method.

export type Role = 'parent' | 'child';
export type TaskStatus =
  'pending' | 'in_progress' | 'waiting_approval' | 'waiting_deposit' | 'done';
export type RewardStatus = 'available' | 'claimed';

export interface UserRow {
  id: number;
  /** A child a parent added has a made-up one until it is given its own login. */
  username: string;
  name: string;
  /** Null for a child a parent added. */
  email: string | null;
  cpf: string | null;
  role: Role;
  /** Null while a child a parent added has no login of its own: no password signs it in. */
  passwordHash: string | null;
  pinHash: string | null;
  avatarSeed: string;
  notificationsEnabled: boolean;
  familyId: number | null;
  /** The parent who added the child, who alone may remove it. */
  addedBy: number | null;
  childPinHash: string | null;
}

export type NewUser = Pick<
  UserRow,
  'username' | 'name' | 'email' | 'cpf' | 'role' | 'passwordHash'
>;
export type UserChanges = Partial<
  Pick<UserRow, 'passwordHash' | 'pinHash' | 'childPinHash' | 'avatarSeed' | 'notificationsEnabled'>
>;

/** A child account a parent adds to the family: no e-mail, CPF or password. */
export interface NewChild {
  username: string;
  name: string;
  avatarSeed: string;
  familyId: number;
  addedBy: number;
}

/** Where a person shows besides the rows that point at it; deleting the account clears them. */
export interface PersonTraces {
  /** Throttle and rate-limit keys, exact and by their beginning. */
  throttleKeys: readonly string[];
  throttlePrefixes: readonly string[];
  /** Beginnings of the scopes of the person's kept answers. */
  idempotencyScopes: readonly string[];
  /** Texts of the person's record inside answers kept for others. */
  answerMarks: readonly string[];
}

export interface FamilyRow {
  id: number;
  name: string;
  description: string;
  code: string;
}

export interface PiggyRow {
  id: number;
  code: string;
  familyId: number | null;
  name: string;
  description: string;
  animal: string | null;
  balance: number;
  coins: number;
  ledColor: string;
  ledStyle: string;
  deviceKeyHash: string | null;
}

/** A piggy bank as its own calls read it. */
export interface DevicePiggy extends PiggyRow {
  /** A hatch request is due, or one from the future waits to be dropped. */
  hatchWaiting: boolean;
  /** The failures counted against the throttle key the read was given, if any. */
  keyFailures: FailureRecord | undefined;
}

export interface PiggyPairing {
  code: string;
  familyId: number;
  name: string;
  description: string;
  animal: string | null;
}

export interface TaskRow {
  id: number;
  piggyId: number;
  name: string;
  description: string;
  points: number;
  dueDate: string | null;
  status: TaskStatus;
  targetUserId: number | null;
  recurring: boolean;
  timesPerWeek: number | null;
  weekDays: string | null;
  completionNote: string | null;
  parentNote: string | null;
  completedBy: number | null;
  /** When the coin finished it; null while it is open. */
  doneAt: number | null;
  /** The proof photo's small JPEG; null without a photo or before it was made. */
  thumbnail: Buffer | null;
  /** Whether the full proof photo is kept (the cap drops old ones). */
  hasPhoto: boolean;
  /** The id of the first copy of a task every child does on its own; null for other tasks. */
  perChildGroup: number | null;
}

/** A proof photo as it is stored, apart from its task. */
export interface NewPhoto {
  image: Buffer;
  thumbnail: Buffer;
  etag: string;
}

export interface PhotoRow {
  image: Buffer;
  /** Null for a photo kept from before validators were stored. */
  etag: string | null;
}

/** Where a page of done tasks starts: after this task, in the newest-first order. */
export interface DoneCursor {
  doneAt: number;
  id: number;
}

export type NewTask = Pick<
  TaskRow,
  | 'piggyId'
  | 'name'
  | 'description'
  | 'points'
  | 'dueDate'
  | 'targetUserId'
  | 'recurring'
  | 'timesPerWeek'
  | 'weekDays'
  | 'perChildGroup'
>;

/** The copy of a recurring per-child task for a child who arrives after it was made. */
export type LateCopy = (template: TaskRow, childId: number) => NewTask;

export type StatementKind = 'task' | 'reward' | 'hatch';

/** A change of a piggy bank's balance, or a hatch opening, as its statement lists it. */
export interface StatementRow {
  id: number;
  piggyId: number;
  at: number;
  kind: StatementKind;
  /** Signed: what the balance gained. */
  points: number;
  /** The balance after the entry. */
  balance: number;
  /** Null once the person deleted the account. */
  personId: number | null;
  /** The task's or reward's name; empty for a hatch. */
  title: string;
}

export interface RewardRow {
  id: number;
  piggyId: number;
  name: string;
  description: string;
  points: number;
  status: RewardStatus;
  claimedBy: number | null;
}

export type NewReward = Pick<RewardRow, 'piggyId' | 'name' | 'description' | 'points'>;

/** What an account's owner downloads about itself. */
export interface PersonalData {
  /** Tasks the person was the target of or handed in. */
  tasks: TaskRow[];
  rewards: RewardRow[];
  notifications: NotificationRow[];
  statement: StatementRow[];
}

export interface ChildSecretRow {
  id: number;
  userId: number;
  /** The family whose parent issued it; the secret lapses when the child leaves it. */
  familyId: number | null;
  secretHash: string;
  expiresAt: number;
}

export interface NotificationInput {
  userId: number;
  title: string;
  body: string;
  /** The person the text names, whose deletion takes the notification along. */
  aboutUserId?: number;
}

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  createdAt: number;
}

/** A browser's push subscription, as its push service handed it out. */
export interface WebPushSubscription {
  endpoint: string;
  /** The browser's P-256 public key and its authentication secret, base64url. */
  p256dh: string;
  auth: string;
}

/** Where a person's pushes go: the Android app's messaging token, or a browser. */
export type PushDestination =
  { kind: 'fcm'; token: string } | ({ kind: 'web' } & WebPushSubscription);

export type DuplicateField = 'username' | 'email' | 'cpf';

/** The unique member of a new account (or the code of a new family) that is already taken. */
export class DuplicateError extends Error {
  constructor(readonly field: DuplicateField | 'code') {
    super(`duplicate ${field}`);
  }
}

export interface DepositOutcome {
  balance: number;
  coins: number;
  task: TaskRow | null;
}

/** What a deposit needs to know about the task it finishes, computed inside its transaction. */
export interface DepositEffects {
  notices(task: TaskRow): NotificationInput[];
  nextOccurrence(task: TaskRow): NewTask | null;
}

/** The failures counted on one throttle key. */
export interface FailureRecord {
  failures: number;
  lockedUntil: number;
  /** The length of the lock set at the last failure. */
  lockMs: number;
  /** Once this time has come, the key starts afresh. */
  forgetAt: number;
}

/** Counts that every server process must agree on: failed attempts and uses per window. */
export interface ThrottleStore {
  failureRecords(keys: readonly string[]): Promise<Map<string, FailureRecord>>;
  /**
   * Counts one failure, afresh when the key was forgotten, and sets the lock that `policy`
   * gives for the new count, in one write.
   */
  addFailure(
    key: string,
    now: number,
    policy: (failures: number) => { lockMs: number; forgetAfterMs: number },
  ): Promise<void>;
  clearFailures(keys: readonly string[]): Promise<void>;
  /** See `RateLimit.take`. */
  takeUses(keys: readonly string[], limit: number, windowMs: number, now: number): Promise<number>;
  giveBackUse(key: string): Promise<void>;
}

export type RecoveryTry = 'right' | 'wrong' | 'none';

/** The first answer to a create, kept for its repeats. */
export interface KeptAnswer {
  status: number;
  body: string;
}

/**
 * Whether a claim that kept no answer still holds its key: it was made since `abandonedBefore`,
 * and not further in the future than that bound lies in the past. A request that read its clock
 * a moment later may hold the key by the time this one asks (or a server's clock runs a little
 * ahead); a claim further ahead was made by a clock since put back, and is not honoured.
 */
export function claimHolds(
  createdAt: number,
  now: number,
  bounds: { abandonedBefore: number },
): boolean {
  return createdAt > bounds.abandonedBefore && createdAt <= now + (now - bounds.abandonedBefore);
}

/** The keys of creates, which every server process must see. */
export interface IdempotencyStore {
  /**
   * The answer kept for the key since `liveSince`; 'busy' while a request made since
   * `abandonedBefore` holds the key; otherwise the key is now this request's ('claimed').
   */
  claimIdempotencyKey(
    scope: string,
    key: string,
    now: number,
    bounds: { liveSince: number; abandonedBefore: number },
  ): Promise<KeptAnswer | 'claimed' | 'busy'>;
  keepIdempotentAnswer(scope: string, key: string, status: number, body: string): Promise<void>;
  /** Frees a key whose request kept no answer. */
  releaseIdempotencyKey(scope: string, key: string): Promise<void>;
}

/** Accounts, their access secrets, recovery codes and the clients they signed in from. */
export interface UserStore {
  /** Raises DuplicateError when a unique member of the account is taken. */
  createUser(user: NewUser): Promise<UserRow>;
  /** The first unique member of a would-be account that is taken already, if any. */
  takenAccountField(
    user: Pick<NewUser, 'username' | 'email' | 'cpf'>,
  ): Promise<DuplicateField | undefined>;
  /**
   * A child bound to the family, its notices and its copies of the family's recurring per-child
   * tasks in one write; a taken user name raises DuplicateError('username').
   */
  createChild(
    child: NewChild,
    notices: (child: UserRow) => NotificationInput[],
    lateCopy: LateCopy,
  ): Promise<UserRow>;
  /**
   * Gives a child without a login of its own a user name and password ('has_login' when it has
   * one already); a taken user name raises DuplicateError('username').
   */
  giveOwnLogin(
    childId: number,
    username: string,
    passwordHash: string,
  ): Promise<'done' | 'has_login'>;
  /**
   * Deletes the account and everything that names it, in one write: tasks for it go, tasks it
   * handed in lose its photo and notes (open ones are open again), claims and statement entries
   * keep no person, the children it added pass to another parent of their family, and the
   * family goes with its last member. 'last_parent' (nothing changes)
   * when the person is the only parent of a family with other members.
   */
  deleteUser(id: number, traces: PersonTraces): Promise<'deleted' | 'last_parent'>;
  personalData(userId: number): Promise<PersonalData>;
  userById(id: number): Promise<UserRow | undefined>;
  userByUsername(username: string): Promise<UserRow | undefined>;
  userByEmail(email: string): Promise<UserRow | undefined>;
  usersByIds(ids: readonly number[]): Promise<Map<number, UserRow>>;
  updateUser(id: number, changes: UserChanges): Promise<void>;

  addChildSecret(
    userId: number,
    familyId: number,
    secretHash: string,
    now: number,
    expiresAt: number,
  ): Promise<number>;
  childSecret(id: number): Promise<ChildSecretRow | undefined>;

  /** Stores a fresh code in place of any earlier one, with all its tries. */
  setRecoveryCode(userId: number, codeHash: string, expiresAt: number): Promise<void>;
  /**
   * Compares the keyed hash of a try with the live code and counts it when wrong, in one
   * write, so that concurrent tries never exceed `maxTries`: a code dies after its tries, and a
   * right one is never counted. 'none' when there is no live code with tries left.
   */
  tryRecoveryCode(
    userId: number,
    codeHash: string,
    now: number,
    maxTries: number,
  ): Promise<RecoveryTry>;
  /**
   * Sets the new password and burns the code together, only while that code is still stored:
   * of two right tries at once, one resets and the other finds the code gone (false).
   */
  resetPassword(userId: number, passwordHash: string, codeHash: string): Promise<boolean>;

  /** Whether the client (a hashed device id or address) signed in to the account before. */
  isKnownClient(userId: number, client: string): Promise<boolean>;
  rememberClient(userId: number, client: string, now: number): Promise<void>;
}

/** Where each person's pushes go. */
export interface PushStore {
  savePushToken(userId: number, token: string, now: number): Promise<void>;
  /** Keeps one subscription per device: the device's older ones are dropped. */
  saveWebPushSubscription(
    userId: number,
    subscription: WebPushSubscription,
    deviceId: string | null,
    now: number,
  ): Promise<void>;
  /** Every device of the person, unless the person turned notifications off. */
  pushDestinations(userId: number): Promise<PushDestination[]>;
  /** Forgets a token or subscription its push service no longer knows. */
  dropPushDestination(destination: PushDestination): Promise<void>;
}

export interface FamilyStore {
  /**
   * The creator joins the new family, in the same write that checks it has none (else
   * 'has_family'); a taken code raises DuplicateError('code').
   */
  createFamily(family: Omit<FamilyRow, 'id'>, creatorId: number): Promise<FamilyRow | 'has_family'>;
  familyById(id: number): Promise<FamilyRow | undefined>;
  familyByCode(code: string): Promise<FamilyRow | undefined>;
  familyMembers(familyId: number): Promise<UserRow[]>;
  /**
   * Joins a user who has no family, checked in the same write ('member' when already in this
   * one); a child gets its copies of the family's recurring per-child tasks. Joining and leaving
   * revoke the user's child access secrets.
   */
  joinFamily(
    userId: number,
    familyId: number,
    notices: NotificationInput[],
    lateCopy: LateCopy,
  ): Promise<'joined' | 'member' | 'has_family'>;
  /** The children a parent added pass to another parent of the family. */
  leaveFamily(userId: number): Promise<void>;

  /** The family's IANA time zone, null when no member's phone has told it yet. */
  familyTimeZone(familyId: number): Promise<string | null>;
  setFamilyTimeZone(familyId: number, timeZone: string): Promise<void>;
}

export interface PiggyStore {
  piggyById(id: number): Promise<PiggyRow | undefined>;
  piggyByCode(code: string): Promise<PiggyRow | undefined>;
  /**
   * The piggy bank of the code, whether `takeHatchRequest(id, since, now)` has anything to do
   * and the failures counted against `failureKey`: piggy banks call every few seconds, nearly
   * always with nothing waiting and their key right, and then are answered from this one read.
   */
  devicePiggy(
    code: string,
    since: number,
    now: number,
    failureKey: string,
  ): Promise<DevicePiggy | undefined>;
  familyPiggies(familyId: number): Promise<PiggyRow[]>;
  /**
   * Attaches the code to the family and releases any device key registered for it, so that
   * the next hello registers anew; 'taken' when another family holds it.
   */
  pairPiggy(pairing: PiggyPairing): Promise<PiggyRow | 'taken'>;
  setLedPreference(piggyId: number, color: string, style: string): Promise<void>;
  /**
   * Adds a request and its statement entry, dropping the piggy bank's requests made before
   * `since`.
   */
  addHatchRequest(piggyId: number, askedBy: number, now: number, since: number): Promise<void>;
  /**
   * Marks the oldest undelivered request made between `since` and `now` as delivered. Writes
   * only when there is one, or one from the future to drop: piggy banks ask every few seconds.
   */
  takeHatchRequest(piggyId: number, since: number, now: number): Promise<boolean>;
  /**
   * Also applies the cap of stored photos, the finished task being done from now on, and writes
   * the statement entry of the coin.
   */
  deposit(piggyId: number, now: number, effects: DepositEffects): Promise<DepositOutcome>;
}

/** The keys piggy banks register at their hello. */
export interface DeviceStore {
  /**
   * Stores the key of a paired code that has none yet; answers the row as it stands afterwards,
   * undefined for a code no family has paired.
   */
  claimDeviceKey(
    code: string,
    keyHash: string,
    animal: string | null,
  ): Promise<PiggyRow | undefined>;
  /** Swaps the key's hash for another of the same key, unless the key was released meanwhile. */
  replaceDeviceKeyHash(piggyId: number, oldHash: string, newHash: string): Promise<void>;
}

export interface TaskStore {
  createTask(task: NewTask, notices: (task: TaskRow) => NotificationInput[]): Promise<TaskRow>;
  /** One copy of the task per child, linked as one group (the first copy's id), in one write. */
  createPerChildTasks(
    task: NewTask,
    childIds: readonly number[],
    notices: (task: TaskRow) => NotificationInput[],
  ): Promise<TaskRow[]>;
  taskById(id: number): Promise<TaskRow | undefined>;
  /** The tasks not done yet, oldest first. */
  openTasks(piggyId: number): Promise<TaskRow[]>;
  /** Up to `limit` done tasks, newest done first, after `after` when given. */
  doneTasks(piggyId: number, after: DoneCursor | null, limit: number): Promise<TaskRow[]>;
  doneTaskCount(piggyId: number): Promise<number>;
  deleteTask(id: number): Promise<void>;
  /**
   * Hands the task in with its photo, if any. Past the cap of stored photos of the piggy bank,
   * the photos of its oldest done tasks are dropped (their thumbnails stay).
   */
  completeTask(
    id: number,
    childId: number,
    photo: NewPhoto | null,
    note: string | null,
    notices: NotificationInput[],
  ): Promise<TaskRow | 'wrong_status'>;
  approveTask(
    id: number,
    points: number | null,
    note: string | null,
    now: number,
    notices: (task: TaskRow) => NotificationInput[],
  ): Promise<TaskRow | 'wrong_status'>;
}

/** Proof photos, kept apart from their tasks. */
export interface PhotoStore {
  taskPhoto(taskId: number): Promise<PhotoRow | undefined>;
  /** Photos kept without a thumbnail yet (moved from older versions), a few at a time. */
  photosWithoutThumbnail(limit: number): Promise<{ taskId: number; image: Buffer }[]>;
  /** A zero-length thumbnail says none can be made. */
  setThumbnail(taskId: number, thumbnail: Buffer, etag: string | null): Promise<void>;
}

export interface RewardStore {
  createReward(reward: NewReward): Promise<RewardRow>;
  rewardById(id: number): Promise<RewardRow | undefined>;
  piggyRewards(piggyId: number): Promise<RewardRow[]>;
  deleteReward(id: number): Promise<void>;
  /** The goal leaves the balance and the statement gets its entry in the same write. */
  claimReward(
    id: number,
    childId: number,
    now: number,
    notices: NotificationInput[],
  ): Promise<RewardRow | 'missing' | 'claimed' | 'balance_too_low'>;
}

/** The entries of piggy banks' statements, written by the changes they record. */
export interface StatementStore {
  /** Up to `limit` entries, newest first, older than the entry `beforeId` when given. */
  statementPage(piggyId: number, beforeId: number | null, limit: number): Promise<StatementRow[]>;
  /**
   * The entries from `since` on, oldest first, and the balance after the last entry before it
   * (null when there is none).
   */
  statementSince(
    piggyId: number,
    since: number,
  ): Promise<{ openingBalance: number | null; entries: StatementRow[] }>;
}

/** The notifications rows and the devices they are handed to. */
export interface NoticeStore {
  /** Calls back with the notifications of each write once that write is committed. */
  onNotices(listener: (notices: readonly NotificationInput[]) => void): void;
  /**
   * The notifications not yet handed to this device of the user, oldest first, each handed once
   * per device. A device not known yet starts after the newest notification and gets nothing.
   * Without a device (an older app) each notification is handed once, to whichever asks first.
   */
  takeUnseen(userId: number, now: number, device?: string): Promise<NotificationRow[]>;
  /** A device the user signed in on: it is handed what arrives from now on. */
  addNoticeDevice(userId: number, device: string, now: number): Promise<void>;
}

/** The whole storage seam, one piece per entity. */
export interface Repository
  extends
    UserStore,
    PushStore,
    FamilyStore,
    PiggyStore,
    DeviceStore,
    TaskStore,
    PhotoStore,
    RewardStore,
    StatementStore,
    NoticeStore,
    ThrottleStore,
    IdempotencyStore {
  close(): Promise<void>;
}
