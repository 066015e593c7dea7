/*
 * Pins down how the model classes read server JSON and write it back. The first groups separate
 * tolerated input, which falls back to defaults, from input that must throw JsonTypeError. The
 * writing group fixes member order and the values left out or emptied, and the last one checks the
 * progress fractions of a piggy bank. Everything goes through the public fromJson, toMap and
 * getters, with no server or mocks.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { RewardStatus } from '../enums/reward_status';
import { TaskStatus } from '../enums/task_status';
import { AppNotification } from './app_notification';
import { Family } from './family';
import { JsonTypeError } from './json_reader';
import { Piggy } from './piggy';
import { Reward } from './reward';
import { Task } from './task';
import { User } from './user';

/**
 * Holds just the four members Piggy.fromJson requires. Tests spread it and override one member, so
 * a failure can only come from that member.
 */
const minimalPiggy = { id: 4, code: 'AB12', name: 'Cofre', balance: 30 };

describe('reading defaults', () => {
  it('gives every default to an empty user, also for null members', () => {
    // A missing member and an explicit null must read alike. That matters most for
    // notificationsEnabled, whose default is true: null must not turn it into false.
    const empties: JsonObject[] = [
      {},
      { id: null, name: null, roles: null, notificationsEnabled: null },
    ];
    for (const json of empties) {
      const user = User.fromJson(json);
      expect(user).toMatchObject({
        id: -1,
        username: '',
        password: '',
        name: '',
        email: '',
        cpf: '',
        avatarSeed: '',
        roles: [],
        family: undefined,
        hasParentPin: false,
        notificationsEnabled: true,
        acceptedTerms: false,
      });
    }
  });

  it('never reads what the app only writes', () => {
    // The input carries real values for all three members, so the defaults in the result prove
    // that they are ignored rather than merely absent.
    const user = User.fromJson({ password: 'x', family: { name: 'F' }, acceptedTerms: true });
    expect([user.password, user.family, user.acceptedTerms]).toEqual(['', undefined, false]);
  });

  it('reads a missing family or reward description as "", a missing piggy one as none', () => {
    // The difference lies in the fallback: Family and Reward replace a missing description with
    // "", while Piggy keeps undefined. A family built with new, without reading, also stays
    // undefined.
    expect(Family.fromJson({}).description).toBe('');
    expect(new Family().description).toBeUndefined();
    expect(Reward.fromJson({}).description).toBe('');
    expect(Piggy.fromJson(minimalPiggy)).toMatchObject({
      description: undefined,
      animal: undefined,
      depositLedColor: 'green',
      depositLedStyle: 'calm',
      tasks: [],
      rewards: [],
    });
  });

  it('reads defaults for tasks, rewards and notifications', () => {
    // An empty object is enough for a task or a reward, unlike a piggy bank, which throws without
    // its id, code, name and balance.
    expect(Task.fromJson({})).toMatchObject({
      id: -1,
      points: 0,
      dueDate: undefined,
      status: TaskStatus.pending,
      targetUser: undefined,
      recurring: false,
      timesPerWeek: undefined,
      weekDays: [],
    });
    expect(Reward.fromJson({ status: 'claimed' }).status).toBe(RewardStatus.claimed);
    expect(Reward.fromJson({})).toMatchObject({
      id: -1,
      points: 0,
      status: RewardStatus.available,
    });
    expect(AppNotification.fromJson({ body: 'Oi' })).toEqual(new AppNotification('', 'Oi'));
  });

  // Odd values a task must survive. A target that isn't an object counts as no target, whereas a
  // reward's claimedBy of the wrong type throws. Status matching is case-sensitive, so "DONE"
  // falls back to pending.
  it.each<[string, JsonObject, Partial<Task>]>([
    ['a number as target', { targetUser: 7 }, { targetUser: undefined }],
    ['a text as target', { targetUser: 'ana' }, { targetUser: undefined }],
    ['a status in capitals', { status: 'DONE' }, { status: TaskStatus.pending }],
    ['an empty due date', { dueDate: '' }, { dueDate: undefined }],
    ['an unparsable due date', { dueDate: 'amanhã' }, { dueDate: undefined }],
    ['an unknown member', { colour: 'blue' }, { id: -1 }],
  ])('reads a task with %s', (_case, json, expected) => {
    expect(Task.fromJson(json)).toMatchObject(expected);
  });

  // Order is checked by comparing the mapped ids as a list. The last expectation goes three levels
  // down, from family through piggy bank and task to its target user.
  it('reads nested records in order', () => {
    const family = Family.fromJson({
      users: [
        { id: 1, roles: [{ name: 'parent', id: 1 }] },
        { id: 2, roles: [{ name: 'child', id: 2 }] },
      ],
      piggies: [{ ...minimalPiggy, tasks: [{ id: 9, targetUser: { id: 2 } }] }],
    });
    expect(family.users.map((user) => [user.id, user.isParent])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(family.piggies[0]?.tasks[0]?.targetUser?.id).toBe(2);
  });
});

describe('reading failures', () => {
  // Each case wraps its read in a function so that the throw happens inside the expectation and
  // not while the table is being built. Numbers must be integers and are never converted from
  // text: both 1.5 and "30" are refused. The family cases show that an error in a nested record
  // reaches the outer read.
  it.each<[string, () => unknown]>([
    ['a piggy bank without "balance"', () => Piggy.fromJson({ id: 1, code: 'A', name: 'C' })],
    ['a piggy bank with a text balance', () => Piggy.fromJson({ ...minimalPiggy, balance: '30' })],
    ['a piggy bank with a fractional id', () => Piggy.fromJson({ ...minimalPiggy, id: 1.5 })],
    ['a piggy bank with a null code', () => Piggy.fromJson({ ...minimalPiggy, code: null })],
    ['a piggy bank with a numeric animal', () => Piggy.fromJson({ ...minimalPiggy, animal: 3 })],
    ['a user with a text id', () => User.fromJson({ id: '7' })],
    ['a user with a numeric name', () => User.fromJson({ name: 5 })],
    ['a user with a text boolean', () => User.fromJson({ hasParentPin: 'true' })],
    ['a user whose roles are an object', () => User.fromJson({ roles: { name: 'parent' } })],
    ['a role without "name"', () => User.fromJson({ roles: [{ id: 1 }] })],
    ['a role with a text id', () => User.fromJson({ roles: [{ name: 'parent', id: '1' }] })],
    ['a role that is not an object', () => User.fromJson({ roles: ['parent'] })],
    ['a task with a numeric due date', () => Task.fromJson({ dueDate: 1714560000 })],
    ['a task with a numeric status', () => Task.fromJson({ status: 1 })],
    ['a task with days as an array', () => Task.fromJson({ weekDays: [1, 2] })],
    ['a task with fractional times per week', () => Task.fromJson({ timesPerWeek: 2.5 })],
    ['a reward claimed by a text', () => Reward.fromJson({ claimedBy: 'ana' })],
    ['a family with an unreadable member', () => Family.fromJson({ users: [{ id: 'x' }] })],
    ['a family with an unreadable piggy bank', () => Family.fromJson({ piggies: [{}] })],
    ['a notification with a numeric title', () => AppNotification.fromJson({ title: 3 })],
  ])('rejects %s', (_case, read) => {
    // Checks the class, because a plain TypeError from an accidental access to undefined would
    // otherwise pass as a proper rejection.
    expect(read).toThrow(JsonTypeError);
  });

  it('names the member in a Portuguese message', () => {
    // Only balance is missing, so it must be the member named. The sentence is compared as text,
    // so rewording JsonTypeError's message breaks this test.
    expect(() => Piggy.fromJson({ id: 1, code: 'A', name: 'C' })).toThrow(
      'Resposta inválida do servidor: "balance" deveria ser um número inteiro.',
    );
  });
});

describe('writing', () => {
  it('writes a user read from JSON with an empty password and no family, in order', () => {
    // avatarSeed and hasParentPin are read here but absent from the expected output below: a user
    // is not written back in full.
    const user = User.fromJson({
      id: 3,
      username: 'ana',
      name: 'Ana',
      email: 'ana@exemplo.com.br',
      cpf: '123',
      avatarSeed: 'seed',
      roles: [{ name: 'parent', id: 1 }],
      hasParentPin: true,
    });
    // Comparing serialized text makes member order count, which toEqual would ignore. It also
    // shows that the missing family is written as null instead of being dropped.
    expect(JSON.stringify(user.toMap())).toBe(
      JSON.stringify({
        username: 'ana',
        password: '',
        name: 'Ana',
        email: 'ana@exemplo.com.br',
        cpf: '123',
        roles: [{ name: 'parent', id: 1 }],
        family: null,
        id: 3,
        acceptedTerms: false,
      }),
    );
  });

  it('writes a user with its family', () => {
    // Family is assigned by hand because reading a user never fills it. The nested description is
    // null since this family was built in the app and has none.
    const user = new User();
    user.family = new Family();
    user.family.name = 'Silva';
    expect(user.toMap()['family']).toEqual({
      name: 'Silva',
      code: '',
      description: null,
      users: [],
      piggies: [],
      usersQty: 0,
    });
  });

  it('writes piggy banks, tasks and rewards in member order', () => {
    const piggy = Piggy.fromJson({
      ...minimalPiggy,
      tasks: [{ id: 9, status: 'done' }],
      rewards: [{ id: 5, claimedBy: { id: 2 } }],
    });
    // Object.keys keeps insertion order, so this fixes both the order and the exact set of
    // members. doneTaskCount and doneTasksNext are not among them: toMap leaves these paging
    // values out.
    expect(Object.keys(piggy.toMap())).toEqual([
      'id',
      'name',
      'description',
      'code',
      'balance',
      'animal',
      'depositLedColor',
      'depositLedStyle',
      'tasks',
      'rewards',
    ]);
    // Takes the first written task; the cast is needed because a JsonObject member is typed as any
    // JSON value.
    const [task] = piggy.toMap()['tasks'] as JsonObject[];
    expect(Object.keys(task ?? {})).toEqual([
      'id',
      'name',
      'description',
      'points',
      'targetUser',
      'status',
      'dueDate',
      'recurring',
      'timesPerWeek',
      'weekDays',
      'proofImage',
      'completionNote',
      'parentNote',
    ]);
    // Status is written as its wire text, not as an object. The reward below was read without a
    // status, so it writes the default.
    expect(task?.['status']).toBe('done');
    const [reward] = piggy.toMap()['rewards'] as JsonObject[];
    expect(Object.keys(reward ?? {})).toEqual([
      'id',
      'name',
      'description',
      'points',
      'status',
      'claimedBy',
    ]);
    expect(reward?.['status']).toBe('available');
  });

  it('reads back what it wrote', () => {
    // The fixture sticks to members that toMap writes. A doneTaskCount here, for instance, would
    // be lost on writing and make the comparison fail.
    const piggy = Piggy.fromJson({
      ...minimalPiggy,
      description: 'Quarto',
      animal: 'panda',
      tasks: [
        { id: 9, name: 'Arrumar', status: 'waiting_deposit', weekDays: '1,3', recurring: true },
      ],
      rewards: [{ id: 5, name: 'Sorvete', points: 20, status: 'claimed', claimedBy: { id: 2 } }],
    });
    expect(Piggy.fromJson(piggy.toMap())).toEqual(piggy);
  });
});

describe('piggy-bank fractions', () => {
  // Builds a piggy bank whose tasks and rewards carry nothing but a status, the only thing the
  // counting getters look at.
  const withStatuses = (tasks: string[], rewards: string[]): Piggy =>
    Piggy.fromJson({
      ...minimalPiggy,
      tasks: tasks.map((status) => ({ status })),
      rewards: rewards.map((status) => ({ status })),
    });

  // The last three columns are the done fraction, the claimed count and the claimed fraction.
  // Empty lists must give 0, not the NaN of 0 / 0. The unknown status "x" is not claimed but still
  // counts in the total, so 1 of 4 gives 0.25.
  it.each<[string, string[], string[], number, number, number]>([
    ['nothing', [], [], 0, 0, 0],
    ['1 of 8 tasks done', ['done', ...Array<string>(7).fill('pending')], [], 0.125, 0, 0],
    ['1 of 4 rewards claimed', [], ['claimed', 'available', 'available', 'x'], 0, 1, 0.25],
  ])('counts %s', (_case, tasks, rewards, done, claimed, claimedShare) => {
    const piggy = withStatuses(tasks, rewards);
    expect(piggy.tasksDonePercentage).toBe(done);
    expect(piggy.rewardsClaimedQty).toBe(claimed);
    expect(piggy.rewardsClaimedPercentage).toBe(claimedShare);
  });

  it('counts the done tasks that the read leaves to later pages', () => {
    // One done task is listed, but the server counts 9, and the larger number wins. The total is
    // the 1 open task plus those 9, so the fraction is 9 / 10 = 0.9.
    const piggy = Piggy.fromJson({
      ...minimalPiggy,
      tasks: [{ status: 'pending' }, { status: 'done' }],
      doneTaskCount: 9,
      doneTasksNext: '1700000000000.12',
    });
    expect(piggy.tasksDonePercentage).toBe(0.9);
    expect(piggy.doneTasksNext).toBe('1700000000000.12');
  });
});
