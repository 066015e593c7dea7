/*
 * Checks how tasks are grouped and filtered, who may open one, and how progress reads in percent.
 * Tasks and users are built in memory by two small helpers that set just the fields these rules
 * need. One case also changes the shared `Session` and clears it when done.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../core/session';
import { TaskStatus } from '../../enums/task_status';
import { Piggy } from '../../models/piggy';
import { Role } from '../../models/role';
import { Task } from '../../models/task';
import { User } from '../../models/user';
import { canOpenTask, groupByJourney, percentText, visibleTasks } from './task_grouping';

/**
 * Leaving out `targetUser` makes a task for everyone.
 */
function task(name: string, status: TaskStatus, targetUser?: User): Task {
  return Object.assign(new Task(), { name, status, targetUser });
}

function user(id: number, role: 'parent' | 'child'): User {
  return Object.assign(new User(), { id, roles: [new Role(role, role === 'parent' ? 1 : 2)] });
}

const { pending, inProgress, waitingApproval, waitingDeposit, done } = TaskStatus;

describe('grouping along the journey', () => {
  // Each case holds a title, the tasks and the expected groups as emoji, title and task names.
  // Pending and in-progress tasks share a group in their given order (b, e, f), done tasks land in
  // none, and a group without tasks is left out.
  it.each<[string, Task[], [string, string, string[]][]]>([
    [
      'every status, mixed',
      [
        task('a', waitingDeposit),
        task('b', pending),
        task('c', done),
        task('d', waitingApproval),
        task('e', inProgress),
        task('f', pending),
      ],
      [
        ['🎯', 'Para fazer', ['b', 'e', 'f']],
        ['🕵️', 'Esperando aprovação', ['d']],
        ['🪙', 'Hora da moeda!', ['a']],
      ],
    ],
    [
      'only tasks waiting for the coin',
      [task('a', waitingDeposit), task('b', waitingDeposit)],
      [['🪙', 'Hora da moeda!', ['a', 'b']]],
    ],
    ['only done tasks', [task('a', done)], []],
    ['nothing', [], []],
  ])('%s', (_case, tasks, groups) => {
    expect(
      groupByJourney(tasks).map((group) => [
        group.emoji,
        group.title,
        group.tasks.map((t) => t.name),
      ]),
    ).toEqual(groups);
  });

  it('keeps the done tasks or the open ones, in server order', () => {
    const tasks = [task('a', done), task('b', pending), task('c', done), task('d', waitingDeposit)];
    // The flag picks done or not done; a task waiting for its coin still counts as open.
    expect(visibleTasks(tasks, true).map((t) => t.name)).toEqual(['a', 'c']);
    expect(visibleTasks(tasks, false).map((t) => t.name)).toEqual(['b', 'd']);
  });
});

describe('who opens a task', () => {
  const parent = user(1, 'parent');
  const bia = user(2, 'child');
  const caio = user(3, 'child');
  // The target only limits children: a parent opens a task aimed at a child, while a sibling of
  // that child cannot.
  it.each<[string, Task, User | undefined, boolean]>([
    ['nobody signed in', task('x', pending), undefined, false],
    ['a parent, a task for a child', task('x', pending, bia), parent, true],
    ['a parent, a task for everyone', task('x', done), parent, true],
    ['a child, its own task', task('x', pending, bia), bia, true],
    ['a child, a task for everyone', task('x', pending), caio, true],
    ["a child, its sibling's task", task('x', pending, bia), caio, false],
  ])('%s: %s', (_case, t, viewer, allowed) => {
    expect(canOpenTask(t, viewer)).toBe(allowed);
  });

  it('lets a parent in child mode open every task, since it tests the role', () => {
    Session.currentUser = parent;
    Session.childMode = true;
    // Confirms that child mode is on, so the next check shows that the role decides and not the
    // mode.
    expect(Session.actsAsParent).toBe(false);
    expect(canOpenTask(task('x', pending, bia), Session.currentUser)).toBe(true);
    // `Session` is shared state, so the user and child mode must not carry over into later cases.
    Session.clear();
  });
});

describe('the progress rings', () => {
  it.each<[number, number, string]>([
    [1, 8, '13%'],
    [0, 0, '0%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [4, 4, '100%'],
    // Halves that binary floating point cannot hold exactly: they must still round up.
    [23, 40, '58%'],
    [46, 80, '58%'],
    [29, 200, '15%'],
    [57, 200, '29%'],
    [113, 200, '57%'],
    [115, 200, '58%'],
    [1, 200, '1%'],
    [199, 200, '100%'],
  ])('%i of %i tasks done reads %s', (doneCount, total, text) => {
    // The first `doneCount` tasks are done and the rest pending: 29 of 200 is 14.5 percent and
    // must read 15%.
    const piggy = new Piggy();
    piggy.tasks = Array.from({ length: total }, (_, i) =>
      task(String(i), i < doneCount ? done : pending),
    );
    // With no tasks at all the text is 0%, not the result of dividing by zero.
    expect(percentText(piggy.tasksDoneQty, piggy.tasks.length)).toBe(text);
  });
});
