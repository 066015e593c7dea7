// The JSON schemas of the records the server answers with. The types below make each schema and
// its contract type in `@moedalume/protocol/records` agree both ways, so neither drifts alone.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type {
  FamilyJson,
  NotificationJson,
  PiggyDetailsJson,
  PiggyJson,
  RewardJson,
  TaskJson,
  UserJson,
} from '@moedalume/protocol/records';

/**
 * The `as const` keeps the literal 'string' in the type. Widened to `string`, `FromSchema` could
 * no longer derive a member's type and the agreements at the end would stop holding.
 */
export const text = { type: 'string' } as const;
export const nullableString = { type: ['string', 'null'] } as const;
export const integer = { type: 'integer' } as const;
export const flag = { type: 'boolean' } as const;
/**
 * The `const` type parameter keeps the item schema's literals even when it is written inline, as
 * for `roles` below, so the element type survives into `FromSchema`.
 */
export const list = <const Item extends JSONSchema>(items: Item) =>
  ({ type: 'array', items }) as const;

/** An object of exactly these members, all of them present. */
export const exact = <const Members extends Record<string, JSONSchema>>(properties: Members) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof Members & string)[],
    properties,
  }) as const;

/**
 * `email` and `cpf` are listed in `properties` but not in `required`, because `userJson` leaves
 * both out unless the viewer is the user. When present they may still be null. With
 * `additionalProperties` false, a member added to `userJson` has to be declared here too.
 */
export const userSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'username',
    'name',
    'avatarSeed',
    'roles',
    'hasParentPin',
    'notificationsEnabled',
    'hasOwnLogin',
    'addedBy',
    'hasChildPin',
  ],
  properties: {
    id: integer,
    username: text,
    name: text,
    email: nullableString,
    cpf: nullableString,
    avatarSeed: text,
    roles: list({
      type: 'object',
      additionalProperties: false,
      required: ['name', 'id'],
      properties: { name: { enum: ['parent', 'child'] }, id: integer },
    }),
    hasParentPin: flag,
    notificationsEnabled: flag,
    hasOwnLogin: flag,
    addedBy: { type: ['integer', 'null'] },
    hasChildPin: flag,
  },
} as const;

/**
 * Null covers both cases in which `personJson` finds nobody: the record has no person id, or that
 * id isn't in the map of people.
 */
const nullableUser = { anyOf: [userSchema, { type: 'null' }] } as const;

export const piggySchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'code',
    'name',
    'description',
    'balance',
    'animal',
    'depositLedColor',
    'depositLedStyle',
  ],
  properties: {
    id: integer,
    code: text,
    name: text,
    description: text,
    balance: integer,
    animal: nullableString,
    depositLedColor: text,
    depositLedStyle: text,
  },
} as const;

/**
 * All members are required, so one without a value is sent as null, not left out. `proofImage` can
 * be null while `hasProofPhoto` is true, since `taskJson` can be asked to omit the thumbnail.
 */
export const taskSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'name',
    'description',
    'points',
    'status',
    'dueDate',
    'targetUser',
    'recurring',
    'timesPerWeek',
    'weekDays',
    'proofImage',
    'hasProofPhoto',
    'completionNote',
    'parentNote',
    'perChild',
  ],
  properties: {
    id: integer,
    name: text,
    description: text,
    points: integer,
    status: { enum: ['pending', 'in_progress', 'waiting_approval', 'waiting_deposit', 'done'] },
    dueDate: nullableString,
    targetUser: nullableUser,
    recurring: flag,
    timesPerWeek: { type: ['integer', 'null'] },
    weekDays: nullableString,
    proofImage: nullableString,
    hasProofPhoto: flag,
    completionNote: nullableString,
    parentNote: nullableString,
    perChild: flag,
  },
} as const;

export const rewardSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'description', 'points', 'status', 'claimedBy'],
  properties: {
    id: integer,
    name: text,
    description: text,
    points: integer,
    status: { enum: ['available', 'claimed'] },
    claimedBy: nullableUser,
  },
} as const;

/**
 * Spreading `piggySchema` brings along `type` and the ban on additional members, but `required`
 * and `properties` would be replaced whole, so each is rebuilt from its old content: 8 required
 * members plus 4 make 12. A member added to `piggySchema` therefore appears here too.
 */
export const piggyDetailsSchema = {
  ...piggySchema,
  required: [...piggySchema.required, 'tasks', 'rewards', 'doneTaskCount', 'doneTasksNext'],
  properties: {
    ...piggySchema.properties,
    tasks: list(taskSchema),
    rewards: list(rewardSchema),
    doneTaskCount: integer,
    doneTasksNext: nullableString,
  },
} as const;

export const familySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'description', 'code', 'users', 'piggies', 'usersQty'],
  properties: {
    id: integer,
    name: text,
    description: text,
    code: text,
    users: list(userSchema),
    piggies: list(piggySchema),
    usersQty: integer,
  },
} as const;

/**
 * `createdAt` is checked only as a string; its ISO form comes from `isoTime` in
 * `notificationJson`.
 */
export const notificationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'body', 'createdAt'],
  properties: { id: integer, title: text, body: text, createdAt: text },
} as const;

export const userListSchema = list(userSchema);
export const piggyListSchema = list(piggySchema);
export const notificationListSchema = list(notificationSchema);

/**
 * `next` must be present even when it has no value, and is then null.
 */
export const donePageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['tasks', 'next'],
  properties: { tasks: list(taskSchema), next: nullableString },
} as const;

// Compile-time only: a schema and its contract type describe the same values.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * True only when each type is assignable to the other. The one-element tuples in `Same` compare a
 * union as a whole; bare type parameters would distribute over its members and could yield
 * `boolean`.
 */
export type Agrees<Schema extends JSONSchema, Record> = Same<FromSchema<Schema>, Record>;
/**
 * Each slot's type computes to `true` or `false`, and the value `true` compiles only in the
 * former. If `UserJson` gained a required member that `userSchema` lacks, the first slot would
 * become `false` and the build would stop here. A new record schema needs both a line in the tuple
 * and a `true` in the value.
 */
const agreements: [
  Agrees<typeof userSchema, UserJson>,
  Agrees<typeof piggySchema, PiggyJson>,
  Agrees<typeof piggyDetailsSchema, PiggyDetailsJson>,
  Agrees<typeof taskSchema, TaskJson>,
  Agrees<typeof rewardSchema, RewardJson>,
  Agrees<typeof familySchema, FamilyJson>,
  Agrees<typeof notificationSchema, NotificationJson>,
] = [true, true, true, true, true, true, true];
// Reads the constant so that a check for unused locals doesn't report it; it has no effect at run
// time.
void agreements;
