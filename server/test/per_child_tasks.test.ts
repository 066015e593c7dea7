/*
 * Covers tasks marked perChild, which the server splits into one copy per child, each with its own
 * target, status and due date. Tasks are created through the API, and the open ones are read back
 * by name from the family's piggy bank to see who holds a copy. The last test lets two children
 * arrive late and checks which groups of copies grow to include them. Server and family are
 * shared, so each test uses task names of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { password, signUp, useTestServer } from './harness.js';

type Auth = readonly [string, string];
interface TaskJson {
  id: number;
  name: string;
  status: string;
  dueDate: string | null;
  perChild: boolean;
  targetUser: { id: number } | null;
}

const { server, family } = useTestServer();
const deviceKey = 'chave-do-cofrinho-0001';

// The key has to be registered before the deposits further down, which finish approved tasks in
// this family's piggy bank.
beforeAll(async () => {
  await server.api('POST', 'device/hello', { auth: [family.piggyCode, deviceKey] });
});

/**
 * The spreads come last, so a test can override the 5 points or add a targetUserId; without one
 * the task names no child.
 */
const create = (body: object, query: Record<string, string> = {}, into = family) =>
  server.api('POST', 'tasks', {
    auth: into.parent,
    query: { piggyId: String(into.piggyId), ...query },
    body: { points: 5, ...body },
  });

/**
 * A finished copy stays in the list with status "done", so it is filtered out here. For a
 * recurring task this leaves the next occurrence.
 */
const openTasks = async (name: string): Promise<TaskJson[]> => {
  const piggy = await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
  return (piggy.body.tasks as TaskJson[]).filter(
    (task) => task.name === name && task.status !== 'done',
  );
};
/**
 * The default sort compares ids as text, placing 10 before 9. That is harmless as long as the
 * expected list is sorted the same way, which is why the expectations call sort() too.
 */
const targets = (tasks: TaskJson[]) => tasks.map((task) => task.targetUser?.id).sort();

/** The week day (1 Monday … 7 Sunday) a due date without a zone names. */
const weekDayOf = (due: string) => new Date(`${due.slice(0, 10)}T00:00:00Z`).getUTCDay() || 7;

describe('a task every child does on its own', () => {
  it('is one copy per child, each handed in, approved and finished apart', async () => {
    const created = await create({ name: 'Escovar os dentes', perChild: true });
    expect(created.status).toBe(201);
    // The reply holds a single task although two were made: Ana's copy. Bia's has to be found
    // through the piggy bank.
    expect(created.body).toMatchObject({ perChild: true, targetUser: { id: family.anaId } });
    const copies = await openTasks('Escovar os dentes');
    expect(targets(copies)).toEqual([family.anaId, family.biaId].sort());
    expect(copies.every((copy) => copy.perChild)).toBe(true);
    for (const child of [family.ana, family.bia]) {
      // Each child gets exactly one notice, for its own copy and not for its sibling's.
      const notices = await server.api('GET', 'notifications/unseen', { auth: child });
      expect(notices.body).toEqual([expect.objectContaining({ title: 'Nova tarefa! 🎯' })]);
    }

    const copyOf = (childId: number) =>
      copies.find((copy) => copy.targetUser?.id === childId) as TaskJson;
    const ana = copyOf(family.anaId);
    const bia = copyOf(family.biaId);
    // Both belong to the same family, so the refusal rests on the copy being Ana's.
    expect((await server.api('GET', `tasks/${ana.id}/complete`, { auth: family.bia })).status).toBe(
      403,
    );
    expect((await server.api('GET', `tasks/${ana.id}/complete`, { auth: family.ana })).status).toBe(
      200,
    );
    // Approval alone does not finish the copy; the deposit that follows does, and then it leaves
    // the open list.
    await server.api('GET', `tasks/${ana.id}/approve`, { auth: family.parent });
    await server.api('POST', 'device/deposit', { auth: [family.piggyCode, deviceKey] });
    // Bia still has hers to do.
    expect(await openTasks('Escovar os dentes')).toEqual([
      expect.objectContaining({ id: bia.id, status: 'pending' }),
    ]);
    expect((await server.api('GET', `tasks/${bia.id}/complete`, { auth: family.bia })).status).toBe(
      200,
    );
  });

  it('is a single task when it names a child, and needs a child in the family', async () => {
    const one = await create(
      { name: 'Só da Ana', perChild: true },
      {
        targetUserId: String(family.anaId),
      },
    );
    // Naming a child wins over the flag: perChild comes back false and no copy is made for Bia.
    expect(one.body).toMatchObject({ perChild: false, targetUser: { id: family.anaId } });
    expect(await openTasks('Só da Ana')).toHaveLength(1);
    const shared = await create({ name: 'Para todos' });
    expect(shared.body).toMatchObject({ perChild: false, targetUser: null });

    // A second family with a parent and no child: there is nobody to make a copy for, so the
    // request is refused instead of creating nothing.
    await signUp(server.api, 'parent', 'sem-filhos');
    const empty: Auth = ['sem-filhos', password];
    await server.api('POST', 'family', { auth: empty, body: { name: 'Vazia' } });
    const piggy = await server.api('GET', 'piggies/sync/VAZIO1', {
      auth: empty,
      query: { name: 'Vazio' },
    });
    const refused = await server.api('POST', 'tasks', {
      auth: empty,
      query: { piggyId: String(piggy.body.id) },
      body: { name: 'Ninguém', points: 1, perChild: true },
    });
    expect(refused.status).toBe(400);
  });

  it('reaches children who join or are added later, for the recurring ones only', async () => {
    // Monday and Thursday at 19:00, starting on Monday 9 March 2026. The late children's date is
    // checked against these days and this time.
    await create({
      name: 'Ler 10 minutos',
      perChild: true,
      recurring: true,
      weekDays: '1,4',
      dueDate: '2026-03-09T19:00',
    });
    // The date lies so far ahead that the occurrence is still to come whenever the tests run.
    await create({
      name: 'Natação',
      perChild: true,
      recurring: true,
      weekDays: '2',
      dueDate: '2199-01-06T08:00',
    });
    await create({ name: 'Arrumar a mochila', perChild: true });
    // A copy finished before anyone arrives: the group goes on with its next occurrence.
    const [first] = await openTasks('Ler 10 minutos');
    // The list may begin with either child's copy, and just its owner may complete it, so the
    // account is picked from the copy's target.
    await server.api('GET', `tasks/${first?.id}/complete`, {
      auth: first?.targetUser?.id === family.anaId ? family.ana : family.bia,
    });
    await server.api('GET', `tasks/${first?.id}/approve`, { auth: family.parent });
    await server.api('POST', 'device/deposit', { auth: [family.piggyCode, deviceKey] });
    // Still two: the finished copy has been followed by its next occurrence, and the other child's
    // was never touched.
    expect(await openTasks('Ler 10 minutos')).toHaveLength(2);

    // Two ways into the family are covered: Caio signs up and joins with the family code, while
    // Duda is added by the parent.
    const joinerId = (await signUp(server.api, 'child', 'caio', 'Caio Silva')).id;
    await server.api('POST', `family/join/${family.code}`, { auth: ['caio', password] });
    const added = await server.api('POST', 'family/children', {
      auth: family.parent,
      body: { name: 'Duda Silva' },
    });
    const lateIds = [joinerId, added.body.id as number];

    const reading = await openTasks('Ler 10 minutos');
    expect(targets(reading)).toEqual([family.anaId, family.biaId, ...lateIds].sort());
    const today = new Date().toISOString().slice(0, 10);
    // The fallback of -1 stands for a task without a target and matches no child's id.
    for (const copy of reading.filter((task) => lateIds.includes(task.targetUser?.id ?? -1))) {
      expect(copy).toMatchObject({ perChild: true, status: 'pending' });
      // From its next occurrence on: a Monday or Thursday after today, at the task's time.
      const due = copy.dueDate as string;
      // Dates written year first compare as text in calendar order, so no parsing is needed. Today
      // itself does not pass.
      expect(due.slice(0, 10) > today).toBe(true);
      expect([1, 4]).toContain(weekDayOf(due));
      expect(due.slice(10)).toBe('T19:00');
    }
    // An occurrence still to come is the late children's too.
    const swimming = await openTasks('Natação');
    expect(targets(swimming)).toEqual([family.anaId, family.biaId, ...lateIds].sort());
    // Collecting the dates in a set shows that all four copies share the one original due date.
    expect(new Set(swimming.map((task) => task.dueDate))).toEqual(new Set(['2199-01-06T08:00']));
    // This task does not recur, so it stays with the two children who were there when it was
    // created.
    expect(targets(await openTasks('Arrumar a mochila'))).toEqual(
      [family.anaId, family.biaId].sort(),
    );

    // Deleting one copy leaves the others.
    const caios = reading.find((task) => task.targetUser?.id === joinerId) as TaskJson;
    expect((await server.api('DELETE', `tasks/${caios.id}`, { auth: family.parent })).status).toBe(
      204,
    );
    // Four children had a copy and Caio's is gone, leaving those of Ana, Bia and Duda.
    expect(await openTasks('Ler 10 minutos')).toHaveLength(3);
  });
});
