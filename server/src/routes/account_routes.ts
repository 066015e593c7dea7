/*
 * Registers two routes for the signed-in person: one erases the account after a password check,
 * the other returns the person's data as one JSON download. Erasure runs in a fixed order,
 * password first and then the repository, whose refusal becomes a conflict answer. The export
 * reads the personal data and the family side by side, then passes each row through a small
 * mapping function that picks the fields to hand out.
 */
import type { FastifyInstance } from 'fastify';
import { answers, exportSchema, messageAnswers } from '../answer_schemas.js';
import { clientsOf } from '../auth.js';
import { clientAddress } from '../client_address.js';
import type { ServerContext } from '../context.js';
import { conflict, forbidden } from '../http_errors.js';
import { personTraces } from '../person_traces.js';
import { isoTime, userJson } from '../records.js';
import type { NotificationRow, RewardRow, StatementRow, TaskRow } from '../repository.js';
import type { SchemaTypes } from '../schemas.js';

const deleteBody = {
  type: 'object',
  required: ['password'],
  properties: { password: { type: 'string' } },
} as const;

/**
 * Other people's ids stay out of the export: the target and the person who handed the task in are
 * reduced to yes or no for this user. With userId 5, a task targeted at 5 and completed by 8 gives
 * forMe true and handedInByMe false. The photo is exported as a relative path, such as
 * "tasks/7/photo" for task 7, or null when there is none.
 */
function exportedTask(task: TaskRow, userId: number) {
  return {
    id: task.id,
    piggyId: task.piggyId,
    name: task.name,
    description: task.description,
    points: task.points,
    status: task.status,
    dueDate: task.dueDate,
    recurring: task.recurring,
    weekDays: task.weekDays,
    forMe: task.targetUserId === userId,
    handedInByMe: task.completedBy === userId,
    completionNote: task.completionNote,
    parentNote: task.parentNote,
    doneAt: task.doneAt === null ? null : isoTime(task.doneAt),
    photo: task.hasPhoto ? `tasks/${task.id}/photo` : null,
  };
}

const exportedReward = (reward: RewardRow) => ({
  id: reward.id,
  piggyId: reward.piggyId,
  name: reward.name,
  description: reward.description,
  points: reward.points,
});

const exportedNotification = (notice: NotificationRow) => ({
  id: notice.id,
  title: notice.title,
  body: notice.body,
  at: isoTime(notice.createdAt),
});

const exportedEntry = (entry: StatementRow) => ({
  id: entry.id,
  piggyId: entry.piggyId,
  at: isoTime(entry.at),
  kind: entry.kind,
  points: entry.points,
  balance: entry.balance,
  title: entry.title,
});

/** The signed-in person's right to take its data along and to have it erased. */
export function accountRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo, auth } = ctx;

  app.post(
    '/user/delete',
    { schema: { body: deleteBody, response: messageAnswers } },
    async (request) => {
      const user = request.user;
      const address = clientAddress(request);
      const clients = clientsOf(request, address);
      // A valid session is not enough to erase an account; the password has to be given again.
      // This must stay ahead of deleteUser, which is not handed the password.
      if (!(await auth.checkAccountPassword(user, request.body.password, address, clients))) {
        throw forbidden('Senha da conta incorreta.');
      }
      // The traces are worked out from the user row while it is still in hand and go to the
      // repository in the same call as the id.
      if ((await repo.deleteUser(user.id, personTraces(user))) === 'last_parent') {
        throw conflict(
          'Você é o único responsável da família. Passe a família para outro responsável ou ' +
            'remova os outros membros antes de excluir a sua conta.',
        );
      }
      return { message: 'Conta excluída.' };
    },
  );

  const exportAnswers = { response: answers({ 200: exportSchema }) } as const;
  app.get('/user/export', { schema: exportAnswers }, async (request, reply) => {
    const user = request.user;
    // Without a family the second slot is a plain undefined, which Promise.all passes through, so
    // the export then says family: null.
    const [data, family] = await Promise.all([
      repo.personalData(user.id),
      user.familyId === null ? undefined : repo.familyById(user.familyId),
    ]);
    // Makes a browser save the answer as a file instead of showing it.
    reply.header('Content-Disposition', 'attachment; filename="moedalume-meus-dados.json"');
    return {
      exportedAt: new Date(ctx.clock()).toISOString(),
      account: userJson(user, user.id),
      family: family ? { id: family.id, name: family.name } : null,
      tasks: data.tasks.map((task) => exportedTask(task, user.id)),
      rewards: data.rewards.map(exportedReward),
      notifications: data.notifications.map(exportedNotification),
      statement: data.statement.map(exportedEntry),
    };
  });
}
