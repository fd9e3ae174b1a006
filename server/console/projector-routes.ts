// The projector views' data: public, opened only by the hall's current secret token, read-only, and live
// (a request with the last version is held until the hall changes). A wrong or renewed token shows nothing.
import type { FastifyRequest } from 'fastify';
import { RequestError } from '../request-values';
import type { ProjectorPoll, ProjectorQuestions } from '../../src/console/console-api';
import { waitForHallChange, type ConsoleContext, type ConsoleRoutes } from './console-context';
import { pathId } from './console-values';

export const PROJECTOR_CLOSED_MESSAGE = 'This projector link is not valid (any more)';

export const projectorRoutes: ConsoleRoutes = (api, context) => {
  const { questions, polls } = context.stores;

  api.get('/projector/:hallId/questions', { config: { consolePublic: true } }, async (request, reply): Promise<ProjectorQuestions> => {
    const { hallId, version } = opened(context, request);
    await waitForHallChange(context, request, reply, hallId, version);
    // Checked again after the wait: a link renewed meanwhile shows nothing more.
    checkToken(context, request, hallId);
    return { version: context.hallVersion(hallId)!, hallName: hallName(context, hallId), ...questions.projector(hallId) };
  });

  api.get('/projector/:hallId/poll', { config: { consolePublic: true } }, async (request, reply): Promise<ProjectorPoll> => {
    const { hallId, version } = opened(context, request);
    await waitForHallChange(context, request, reply, hallId, version);
    checkToken(context, request, hallId);
    const history = polls.history(hallId);
    return { version: context.hallVersion(hallId)!, hallName: hallName(context, hallId), poll: history.find((poll) => poll.isOpen) ?? history[0] ?? null };
  });
};

function opened(context: ConsoleContext, request: FastifyRequest): { hallId: number; version: string } {
  const hallId = pathId(request.params, 'hallId');
  checkToken(context, request, hallId);
  return { hallId, version: String((request.query as Record<string, unknown>).version ?? '') };
}

/** The token travels as `token`, which the request log blanks out. */
function checkToken(context: ConsoleContext, request: FastifyRequest, hallId: number): void {
  const token = (request.query as Record<string, unknown>).token;
  if (typeof token !== 'string' || !context.projectorLinks.opens(hallId, token)) throw new RequestError(PROJECTOR_CLOSED_MESSAGE, 404);
}

function hallName(context: ConsoleContext, hallId: number): { ru: string; en: string } {
  const hall = context.stores.polls.halls().find((entry) => entry.id === hallId)!;
  return { ru: hall.name_ru, en: hall.name_en };
}
