// The polls of a hall: the live list with results (the open one first, then the past ones), writing and opening
// a poll (which closes the hall's open one), closing it, and the CSV export. Question and options are taken as
// plain text and stored as escaped HTML, which is what the app renders them as.
import { escapeHtml } from '../../package-format/importers/package-mapping';
import { RequestError } from '../routes/request-values';
import type { HallPolls } from '../../src/contract/console-api';
import { audit, followStaffHall, staffHall, type ConsoleRoutes } from './console-context';
import { csvText } from './csv';
import { bodyText, csvDownload, jsonBody, pathId } from './console-values';
import { requireHall } from './staff-guard';

export const MAX_POLL_QUESTION_LENGTH = 500;
export const MAX_POLL_OPTION_LENGTH = 200;
export const MAX_POLL_OPTIONS = 20;

/** The options of a poll body: texts, trimmed, empty ones dropped; fewer than two refused. */
function pollOptions(value: unknown): string[] {
  if (!Array.isArray(value)) throw new RequestError('options must be a list of texts');
  const options = value
    .map((option: unknown, index) => bodyText({ [`option ${index + 1}`]: option }, `option ${index + 1}`, MAX_POLL_OPTION_LENGTH))
    .filter((option) => option !== '');
  if (options.length < 2) throw new RequestError('A poll needs at least two options');
  if (options.length > MAX_POLL_OPTIONS) throw new RequestError(`A poll has at most ${MAX_POLL_OPTIONS} options`);
  return options;
}

export const pollRoutes: ConsoleRoutes = (api, context) => {
  const { polls } = context.stores;

  api.get('/halls/:hallId/polls', async (request, reply): Promise<HallPolls> => {
    const { hallId, version } = await followStaffHall(context, request, reply);
    return { version, polls: await polls.history(hallId) };
  });

  api.post('/halls/:hallId/polls', async (request) => {
    const hallId = await staffHall(context, request);
    const body = jsonBody(request.body);
    const question = bodyText(body, 'question', MAX_POLL_QUESTION_LENGTH, true);
    const options = pollOptions(body.options);
    const poll = await context.admin.openPoll(hallId, escapeHtml(question), options.map(escapeHtml));
    await audit(context, request, 'poll.open', `poll ${poll.id} (hall ${hallId})`, question);
    return { id: poll.id };
  });

  api.post('/polls/:pollId/close', async (request) => {
    const pollId = pathId(request.params, 'pollId');
    const hallId = await polls.hallOfPoll(pollId);
    if (hallId === undefined) throw new RequestError('No such poll', 404);
    requireHall(request, hallId);
    if ((await polls.state(hallId))?.poll?.id !== pollId) throw new RequestError('The poll is not open', 409);
    await context.admin.closePoll(pollId);
    await audit(context, request, 'poll.close', `poll ${pollId} (hall ${hallId})`);
    return { ok: true };
  });

  api.get('/halls/:hallId/polls.csv', async (request, reply) => {
    const hallId = await staffHall(context, request);
    const rows = (await polls.history(hallId)).flatMap((poll) =>
      poll.options.map((option) => [poll.id, poll.question, poll.isOpen ? 'open' : 'closed', new Date(poll.openedAt).toISOString(), option.text, option.votes, poll.votes]),
    );
    return csvDownload(reply, `polls-hall-${hallId}.csv`, csvText(['poll_id', 'question', 'state', 'opened_at', 'option', 'option_votes', 'poll_votes'], rows));
  });
};
