// The projector views' data: public, opened only by the hall's current secret token, read-only, and live
// (a request with the last version is held until the hall changes). A wrong or renewed token shows nothing.
import type { FastifyRequest } from 'fastify';
import { RequestError } from '../routes/request-values';
import type { ProjectorPoll, ProjectorQuestions } from '../../src/contract/console-api';
import { seenVersion, waitForHallChange, type ConsoleContext, type ConsoleRoutes } from './console-context';
import { pathId } from './console-values';

export const PROJECTOR_CLOSED_MESSAGE = 'This projector link is not valid (any more)';

export const projectorRoutes: ConsoleRoutes = (api, context) => {
  const { questions, polls } = context.stores;

  api.get('/projector/:hallId/questions', { config: { consolePublic: true } }, async (request, reply): Promise<ProjectorQuestions> => {
    const { hallId, version } = await opened(context, request);
    await waitForHallChange(context, request, reply, hallId, version);
    // Checked again after the wait: a link renewed meanwhile shows nothing more.
    await checkToken(context, request, hallId);
    return { version: (await context.hallVersion(hallId))!, hallName: await hallName(context, hallId), ...(await questions.projector(hallId)) };
  });

  api.get('/projector/:hallId/poll', { config: { consolePublic: true } }, async (request, reply): Promise<ProjectorPoll> => {
    const { hallId, version } = await opened(context, request);
    await waitForHallChange(context, request, reply, hallId, version);
    await checkToken(context, request, hallId);
    const history = await polls.history(hallId);
    return { version: (await context.hallVersion(hallId))!, hallName: await hallName(context, hallId), poll: history.find((poll) => poll.isOpen) ?? history[0] ?? null };
  });
};

async function opened(context: ConsoleContext, request: FastifyRequest): Promise<{ hallId: number; version: string }> {
  const hallId = pathId(request.params, 'hallId');
  await checkToken(context, request, hallId);
  return { hallId, version: seenVersion(request) };
}

/** The token travels as `token`, which the request log blanks out. */
async function checkToken(context: ConsoleContext, request: FastifyRequest, hallId: number): Promise<void> {
  const token = (request.query as Record<string, unknown>).token;
  if (typeof token !== 'string' || !(await context.projectorLinks.opens(hallId, token))) throw new RequestError(PROJECTOR_CLOSED_MESSAGE, 404);
}

async function hallName(context: ConsoleContext, hallId: number): Promise<{ ru: string; en: string }> {
  const hall = (await context.stores.polls.halls()).find((entry) => entry.id === hallId)!;
  return { ru: hall.name_ru, en: hall.name_en };
}
