/*
 * Checks the task model without a server or a screen: reading and labelling the days a task
 * repeats on, toggling those days, the overdue and form checks, and the texts written for sending.
 * Most cases start from a real `Task` with a few fields replaced, so its getters and methods run
 * on known state. The date cases go through `fromJson` and `toMap` together, which pins what
 * survives a round trip.
 */
import { describe, expect, it } from 'vitest';
import { TaskStatus } from '../enums/task_status';
import { DateTime } from './date_time';
import { Task } from './task';

/**
 * Assigns onto a real instance, so fields left out keep the class defaults. Pass plain fields
 * only: `Object.assign` throws on a getter without a setter, such as `weekDaysLabel`.
 */
function taskWith(fields: Partial<Task>): Task {
  return Object.assign(new Task(), fields);
}

describe('week days', () => {
  // Pieces are dropped at two points: `2.5`, `0x3` and an empty piece fail the whole-number
  // pattern and become 0, while `-1`, `8` and `9` are read as numbers and then fall outside 1 to
  // 7.
  it.each<[string | undefined, number[]]>([
    ['1, 3,x,9,5', [1, 3, 5]],
    ['7,7,2', [7, 7, 2]],
    [' 4 ', [4]],
    ['0,-1,8,2.5,0x3', []],
    ['', []],
    [undefined, []],
  ])('parses %j as %j', (text, days) => {
    expect(Task.parseWeekDays(text)).toEqual(days);
  });

  it.each<[number[], string]>([
    [[7, 1, 3], 'seg, qua, dom'],
    [[6], 'sáb'],
    [[1, 2, 3, 4, 5, 6, 7], 'Todo dia'],
    [[], ''],
  ])('labels %j as %j without reordering them', (days, label) => {
    // The copy keeps the expected `days` apart from the task's array. Were they shared, a getter
    // that sorted in place would change both, and the last check would still pass.
    const task = taskWith({ weekDays: [...days] });
    expect(task.weekDaysLabel).toBe(label);
    expect(task.weekDays).toEqual(days);
  });

  // Chosen days win over the count, so the first row ignores its 2; with neither, the label falls
  // back to 7.
  it.each<[string, Partial<Task>, string]>([
    ['days', { weekDays: [5, 1], timesPerWeek: 2 }, 'seg, sex'],
    ['times per week only', { recurring: true, timesPerWeek: 3 }, '3x por semana'],
    ['neither', { recurring: true }, '7x por semana'],
  ])('gives the repeat label of a task with %s', (_case, fields, label) => {
    expect(taskWith(fields).repeatLabel).toBe(label);
  });

  it('toggles a day in and out, keeping times per week in step', () => {
    const task = new Task();
    task.toggleWeekDay(3);
    expect([task.weekDays, task.timesPerWeek]).toEqual([[3], 1]);
    task.toggleWeekDay(3);
    expect([task.weekDays, task.timesPerWeek]).toEqual([[], undefined]);

    // Only the first match is removed: [1, 3, 1] becomes [3, 1], and the count follows the list's
    // length, duplicates included.
    const repeated = taskWith({ weekDays: [1, 3, 1] });
    repeated.toggleWeekDay(1);
    expect([repeated.weekDays, repeated.timesPerWeek]).toEqual([[3, 1], 2]);
  });

  it('sends the days in tap order: Wednesday tapped off and on goes last', () => {
    const task = new Task();
    task.setRecurring(true);
    // Recurrence has already filled in all seven days, so this first tap removes Wednesday and the
    // second appends it after 7. The map keeps that order, while the label doesn't depend on it.
    task.toggleWeekDay(3);
    expect(task.weekDaysLabel).toBe('seg, ter, qui, sex, sáb, dom');
    task.toggleWeekDay(3);
    expect(task.toMap()).toMatchObject({ weekDays: '1,2,4,5,6,7,3', timesPerWeek: 7 });
    expect(task.weekDaysLabel).toBe('Todo dia');
  });

  it('turns recurrence on with every day and off with none', () => {
    // The earlier choice of day 2 is replaced by the full week, not merged into it.
    const task = taskWith({ weekDays: [2] });
    task.setRecurring(true);
    expect([task.recurring, task.weekDays, task.timesPerWeek]).toEqual([
      true,
      [1, 2, 3, 4, 5, 6, 7],
      7,
    ]);
    task.setRecurring(false);
    expect([task.recurring, task.weekDays, task.timesPerWeek]).toEqual([false, [], undefined]);
  });
});

describe('checks', () => {
  // A fixed moment is handed to `isOverdue`, so the results don't depend on the day the tests run.
  const now = new Date('2024-05-10T12:00:00Z');
  const yesterday = DateTime.utc(new Date('2024-05-09T12:00:00Z'));
  const tomorrow = DateTime.utc(new Date('2024-05-11T12:00:00Z'));

  it.each<[string, Partial<Task>, boolean]>([
    [
      'due yesterday, waiting for the coin',
      { dueDate: yesterday, status: TaskStatus.waitingDeposit },
      true,
    ],
    ['due yesterday and done', { dueDate: yesterday, status: TaskStatus.done }, false],
    ['due tomorrow', { dueDate: tomorrow }, false],
    ['without a due date', {}, false],
  ])('tells whether a task %s is overdue', (_case, fields, overdue) => {
    expect(taskWith(fields).isOverdue(now)).toBe(overdue);
  });

  // The missing target is reported before the days are looked at. An empty day list is an error
  // only when the task is recurring.
  it.each<[string, boolean, Partial<Task>, string | undefined]>([
    ['no target', false, {}, 'Selecione o filho(a) para quem a tarefa será criada'],
    [
      'recurring without days',
      true,
      { recurring: true },
      'Escolha em quais dias da semana a tarefa se repete',
    ],
    ['recurring with days', true, { recurring: true, weekDays: [2] }, undefined],
    ['a one-off task', true, {}, undefined],
  ])('validates %s', (_case, targetChosen, fields, error) => {
    expect(taskWith(fields).validationError(targetChosen)).toBe(error);
  });
});

describe('writing dates and days', () => {
  // A text with an offset is written in UTC, 10:45 at -03:00 becoming 13:45Z, while one without a
  // zone is written without a `Z`. Fractions are padded to three digits, yet microseconds are
  // kept.
  it.each<[string, string | null]>([
    ['2024-05-01T10:45:00-03:00', '2024-05-01T13:45:00.000Z'],
    ['2024-05-01T13:45:07.5Z', '2024-05-01T13:45:07.500Z'],
    ['2024-05-01T13:45:00.123456Z', '2024-05-01T13:45:00.123456Z'],
    ['2024-05-01T10:45:00', '2024-05-01T10:45:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
  ])('writes the due date %j as %j', (dueDate, written) => {
    expect(Task.fromJson({ dueDate }).toMap()['dueDate']).toBe(written);
  });

  it('writes the days joined in list order, or null when there are none', () => {
    expect(Task.fromJson({ weekDays: '5, 1' }).toMap()['weekDays']).toBe('5,1');
    expect(new Task().toMap()).toMatchObject({ weekDays: null, dueDate: null, timesPerWeek: null });
  });
});
