// The JSON schemas of the answers that are not records: messages, the device API's, the
// statement's, the export's and a few small ones. Where the answer's type is a contract in
// `@moedalume/protocol`, the compiler holds schema and type equal, as for the records.
import type { DepositAnswer, HelloAnswer, StateAnswer } from '@moedalume/protocol/device';
import type { StatementEntryJson } from '@moedalume/protocol/records';
import {
  type Agrees,
  exact,
  flag,
  integer,
  list,
  nullableString,
  taskSchema,
  text,
  userSchema,
} from './record_schemas.js';

/** A success told in words, and every refusal. */
export const messageSchema = exact({ message: text });

/** What any route may answer besides its success: the Portuguese text the app shows. */
export const failures = { '4xx': messageSchema, '5xx': messageSchema } as const;

/** A route's successes and its refusals. */
export const answers = <const Successes extends object>(successes: Successes) =>
  ({ ...successes, ...failures }) as const;

/** Routes that answer a message on success. */
export const messageAnswers = answers({ 200: messageSchema });

/** A delete: 204, whose body (null, never sent) is all a handler may give it. */
export const deleted = answers({ 204: { type: 'null' } });

const deviceSettings = { ledColor: text, ledStyle: text, balance: integer } as const;
export const helloSchema = exact({ ...deviceSettings, paired: flag });
export const stateSchema = exact({ ...deviceSettings, openHatch: flag });
export const depositSchema = exact({
  balance: integer,
  coins: integer,
  task: { anyOf: [exact({ id: integer, points: integer }), { type: 'null' }] },
});

const person = exact({ id: integer, name: text });
const statementKind = { enum: ['task', 'reward', 'hatch'] } as const;

export const statementEntrySchema = exact({
  id: integer,
  at: text,
  kind: statementKind,
  points: integer,
  balance: integer,
  person: { anyOf: [person, { type: 'null' }] },
  title: text,
});

export const statementPageSchema = exact({ entries: list(statementEntrySchema), more: flag });

export const statementSummarySchema = exact({
  weeks: list(exact({ start: text, balance: integer })),
  children: list(exact({ id: integer, name: text, week: integer, month: integer })),
});

/**
 * The file a person downloads with everything the server keeps about them (an attachment: the
 * schema holds its JSON, the headers say it is a file).
 */
export const exportSchema = exact({
  exportedAt: text,
  account: userSchema,
  family: { anyOf: [exact({ id: integer, name: text }), { type: 'null' }] },
  tasks: list(
    exact({
      id: integer,
      piggyId: integer,
      name: text,
      description: text,
      points: integer,
      status: taskSchema.properties.status,
      dueDate: nullableString,
      recurring: flag,
      weekDays: nullableString,
      forMe: flag,
      handedInByMe: flag,
      completionNote: nullableString,
      parentNote: nullableString,
      doneAt: nullableString,
      photo: nullableString,
    }),
  ),
  rewards: list(
    exact({ id: integer, piggyId: integer, name: text, description: text, points: integer }),
  ),
  notifications: list(exact({ id: integer, title: text, body: text, at: text })),
  statement: list(
    exact({
      id: integer,
      piggyId: integer,
      at: text,
      kind: statementKind,
      points: integer,
      balance: integer,
      title: text,
    }),
  ),
});

/** What lets a parent's phone sign a child in without a password. */
export const childAccessSchema = exact({ username: text, secret: text });

export const webPushKeySchema = exact({ publicKey: text });

/** "Is a family server": what the app asks an address before it keeps it. */
export const serverInfoSchema = exact({ servico: { const: 'moedalume' }, versao: text });

// Compile-time only: a schema and its contract type describe the same values.
const agreements: [
  Agrees<typeof helloSchema, HelloAnswer>,
  Agrees<typeof stateSchema, StateAnswer>,
  Agrees<typeof depositSchema, DepositAnswer>,
  Agrees<typeof statementEntrySchema, StatementEntryJson>,
] = [true, true, true, true];
void agreements;
