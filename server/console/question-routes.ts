// The questions of a hall for its moderators: the live list (newest first), the moderator's actions, the CSV
// export, and the hall's projector link.
import { RequestError } from '../routes/request-values';
import { QUESTION_ACTIONS, type HallQuestions, type ProjectorLinkView, type QuestionAction } from '../../src/contract/console-api';
import { audit, followStaffHall, pathHall, staffHall, type ConsoleRoutes } from './console-context';
import { csvText } from './csv';
import { csvDownload, pathId } from './console-values';
import { requireHall, requireOrganiser } from './staff-guard';

export const questionRoutes: ConsoleRoutes = (api, context) => {
  const { questions } = context.stores;

  api.get('/halls/:hallId/questions', async (request, reply): Promise<HallQuestions> => {
    // The version is fixed before the list is read. A question arriving between the two then
    // appears under the older version; the other order could label an old list with a newer
    // version.
    const { hallId, version } = await followStaffHall(context, request, reply);
    return { version, questions: await questions.moderation(hallId) };
  });

  api.post('/questions/:questionId/:action', async (request) => {
    const id = pathId(request.params, 'questionId');
    const action = (request.params as { action: string }).action;
    // The action is free text from the path, so it is checked before the cast and before it
    // becomes part of the audit entry's name.
    if (!QUESTION_ACTIONS.includes(action as QuestionAction)) throw new RequestError(`Unknown action ${action}`, 404);
    // The path names only the question, so the hall to check access for comes from the question
    // itself. This has to precede moderate, or staff could act on another hall's question.
    const hallId = await questions.hallOfQuestion(id);
    if (hallId === undefined) throw new RequestError('No such question', 404);
    requireHall(request, hallId);
    await questions.moderate(id, action as QuestionAction);
    await audit(context, request, `question.${action}`, `question ${id} (hall ${hallId})`);
    return { ok: true };
  });

  api.get('/halls/:hallId/questions.csv', async (request, reply) => {
    const hallId = await staffHall(context, request);
    // The cells follow the order of the header names passed to csvText below; a column added to
    // one must be added to the other at the same place. Times are written in UTC.
    const rows = (await questions.moderation(hallId)).map((question) => [
      question.id,
      new Date(question.askedAt).toISOString(),
      question.fromName,
      question.question,
      question.status,
      question.pinned ? 'yes' : 'no',
    ]);
    return csvDownload(reply, `questions-hall-${hallId}.csv`, csvText(['id', 'asked_at', 'from', 'question', 'status', 'pinned'], rows));
  });

  api.get('/halls/:hallId/projector-link', async (request): Promise<ProjectorLinkView> => {
    const hallId = await staffHall(context, request);
    return { hallId, token: (await context.projectorLinks.token(hallId))! };
  });

  api.post('/halls/:hallId/projector-link', async (request): Promise<ProjectorLinkView> => {
    const hallId = await pathHall(context, request);
    requireOrganiser(request);
    // Renewing raises the hall's generation, say from 4 to 5, and answers the token made for 5, so
    // a link made for 4 no longer matches.
    const token = (await context.projectorLinks.renew(hallId))!;
    await audit(context, request, 'projector.renew', `hall ${hallId}`);
    // Projectors holding the old link stop at their next answer.
    context.hallChanges.releaseAll();
    return { hallId, token };
  });
};
