// The API server: lecture ratings, halls, the live poll of a hall (a long poll), votes and questions.
import { Endpoints, REQUIRED_QUESTION_MESSAGE } from '../../src/contract/server-contract';
import type { FastifyInstance } from 'fastify';
import { displayName } from '../stores/account-store';
import { AddressQuota } from '../limits/address-quota';
import { clientKey } from '../limits/client-address';
import { isEmailAddress } from './email-address';
import type { ParticipantLimits } from '../limits/participant-limits';
import type { PollChangeWaiter } from '../live/poll-change-waiter';
import type { ParticipantTokenStore } from '../stores/participant-token-store';
import { accountVoter, type PollState, type PollStore } from '../stores/poll-store';
import type { QuestionStore } from '../stores/question-store';
import type { RatingStore } from '../stores/rating-store';
import type { PackageStore } from '../stores/package-store';
import { preferredLanguage } from './request-language';
import { requestSender } from './request-sender';
import { RequestError, fieldsOf, parseId, requireId, textValue } from './request-values';
import { CONFERENCE_ID } from './schedule-routes';

export const MAX_RATING_IDS = 500;
/** The app's question field stops at the same length. */
export const MAX_QUESTION_LENGTH = 1000;
const MAX_FROM_NAME_LENGTH = 300;
export const MAX_FROM_EMAIL_LENGTH = 320;
/** The app's vote id is a random fraction and a time in ms, about 35 characters. */
const MAX_UNIQUE_ID_LENGTH = 100;

export interface ApiServices {
  packages: PackageStore;
  ratings: RatingStore;
  polls: PollStore;
  questions: QuestionStore;
  pollChanges: PollChangeWaiter;
  participantTokens: ParticipantTokenStore;
  longPollHoldMs: number;
  /** Told once a minute at most while live polls are refused for want of room. */
  log?: (message: string) => void;
  participantLimits: ParticipantLimits;
}

/** How long a client whose live poll could not be held is asked to wait before asking again. */
const LONG_POLL_RETRY_AFTER_SECONDS = 5;
const OVER_CAP_LOG_EVERY_MS = 60000;

function requireConference(value: unknown): void {
  if (textValue(value, 'confID', 20).trim() !== String(CONFERENCE_ID)) throw new RequestError(`confID must be ${CONFERENCE_ID}`);
}

/** `lectureIds[]` arrives once per id: a text for one, a list for several. */
function lectureIdList(value: unknown): number[] {
  if (value === undefined || value === '') return [];
  const values = Array.isArray(value) ? value : [value];
  if (values.length > MAX_RATING_IDS) throw new RequestError(`At most ${MAX_RATING_IDS} lecture ids at once`);
  return values.map((item) => requireId(item, 'lectureIds[]'));
}

/**
 * The voter key of a vote without a token: the vote's own id. A claimed user id proves nothing, so it is not the
 * key: else a vote claiming someone's id would lock that participant's vote, or count as theirs.
 */
function anonymousVoter(fields: Record<string, unknown>): string {
  textValue(fields.userID, 'userID', 100);
  const uniqueId = textValue(fields.uniqueID, 'uniqueID', MAX_UNIQUE_ID_LENGTH).trim();
  if (uniqueId === '') throw new RequestError('uniqueID is needed');
  return `device:${uniqueId}`;
}

export function registerApiRoutes(app: FastifyInstance, services: ApiServices): void {
  const { packages, ratings, polls, questions, pollChanges, participantTokens, participantLimits: limits } = services;
  // Counted for every sender, with or without a token: accounts of one's own do not lift them.
  const ratesPerAddress = new AddressQuota(limits.anonymousRatesPerLecture, limits.windowMs);
  const votesPerAddress = new AddressQuota(limits.anonymousVotesPerPoll, limits.windowMs);
  const questionsPerAddress = new AddressQuota(limits.anonymousQuestions, limits.windowMs);
  const questionQuota = { perHall: limits.questionsPerHall, perParticipant: limits.questionsPerParticipant, windowMs: limits.windowMs };
  let overCapLoggedAt = Number.NEGATIVE_INFINITY;
  let overCapSinceLog = 0;

  app.get(Endpoints.getRatings, async (request, reply) => {
    const query = fieldsOf(request.query);
    const ids = lectureIdList(query['lectureIds[]'] ?? query.lectureIds);
    reply.header('Cache-Control', 'no-cache');
    return ratings.averages(ids);
  });

  app.post(Endpoints.submitRate, async (request) => {
    const fields = fieldsOf(request.body);
    const sender = await requestSender(fields, participantTokens);
    const lectureId = requireId(fields.lectureID, 'lectureID');
    const rate = textValue(fields.newRate, 'newRate', 10).trim();
    if (!/^[1-5]$/.test(rate)) throw new RequestError('newRate must be a whole number from 1 to 5');
    if (!(await packages.lecture(lectureId))) throw new RequestError('No such lecture', 404);
    if (!ratesPerAddress.take(`${clientKey(request.ip)} ${lectureId}`)) throw new RequestError('Too many rates of this lecture from this address', 429);
    if (sender) return ratings.rateAs(sender.id, lectureId, Number(rate));
    return ratings.rate(lectureId, Number(rate));
  });

  app.get(Endpoints.halls, async (request, reply) => {
    requireConference(fieldsOf(request.query).confID);
    reply.header('Cache-Control', 'no-cache');
    return polls.halls();
  });

  // A change wakes every request held for the hall at once: they share one read of the new state instead of
  // each asking the database. One that joins a read begun just before a change gets the state before it, with
  // its earlier timestamp, and the app's next request is then answered at once.
  const statesBeingRead = new Map<number, Promise<PollState | undefined>>();
  const stateAfterWake = (hallId: number): Promise<PollState | undefined> => {
    let reading = statesBeingRead.get(hallId);
    if (!reading) {
      reading = polls.state(hallId).finally(() => statesBeingRead.delete(hallId));
      statesBeingRead.set(hallId, reading);
    }
    return reading;
  };

  app.get<{ Params: { hallId: string } }>(`${Endpoints.currentPoll}:hallId`, async (request, reply) => {
    const hallId = requireId(request.params.hallId, 'hall id');
    const query = fieldsOf(request.query);
    requireConference(query.confID);
    const timestampText = textValue(query.timestamp, 'timestamp', 20).trim();
    if (timestampText !== '' && !/^\d+$/.test(timestampText)) throw new RequestError('timestamp must be a whole number');
    if (!(await polls.hallExists(hallId))) throw new RequestError('No such hall', 404);
    reply.header('Cache-Control', 'no-store');
    const address = clientKey(request.ip);
    if (timestampText !== '' && (await polls.hallVersion(hallId)) === Number(timestampText) && !pollChanges.hasRoomFor(address)) {
      // An answer of 200 would be asked again at once by the app, in a tight loop. The app shows the state this
      // 503 carries and asks again after a pause; the connection is freed.
      overCapSinceLog++;
      if (Date.now() - overCapLoggedAt >= OVER_CAP_LOG_EVERY_MS) {
        services.log?.(
          `Live polls: ${pollChanges.waiting} held (caps ${pollChanges.caps.total} in all, ${pollChanges.caps.perAddress} per address); ` +
            `${overCapSinceLog} request(s) answered at once with 503`,
        );
        overCapLoggedAt = Date.now();
        overCapSinceLog = 0;
      }
      return reply
        .code(503)
        .header('Retry-After', String(LONG_POLL_RETRY_AFTER_SECONDS))
        .header('Connection', 'close')
        .send({ error: 'Too many live-poll requests are waiting; ask again shortly', ...(await polls.state(hallId)) });
    }
    if (timestampText !== '') {
      const gone = new AbortController();
      const onClose = () => gone.abort();
      reply.raw.once('close', onClose);
      await pollChanges.wait(hallId, Number(timestampText), services.longPollHoldMs, gone.signal, address);
      reply.raw.off('close', onClose);
      return stateAfterWake(hallId);
    }
    return polls.state(hallId);
  });

  app.post<{ Params: { pollId: string } }>(`${Endpoints.vote}:pollId`, async (request, reply) => {
    const pollId = requireId(request.params.pollId, 'poll id');
    const fields = fieldsOf(request.body);
    const sender = await requestSender(fields, participantTokens);
    const optionId = requireId(fields.optionID, 'optionID');
    const participant = sender ? accountVoter(sender.id) : anonymousVoter(fields);
    if ((await polls.hallOfPoll(pollId)) !== undefined && !votesPerAddress.take(`${clientKey(request.ip)} ${pollId}`)) {
      throw new RequestError('Too many votes in this poll from this address', 429);
    }
    const result = await polls.vote(pollId, optionId, participant);
    reply.header('Cache-Control', 'no-store');
    switch (result.outcome) {
      case 'voted':
        pollChanges.notify((await polls.hallOfPoll(pollId))!);
        return result.state;
      case 'already-voted':
        return { ...result.state, vote: { option_id: result.optionId } };
      case 'unknown-poll':
        throw new RequestError('No such poll', 404);
      case 'poll-closed':
        throw new RequestError('The poll is closed', 409);
      case 'unknown-option':
        throw new RequestError('The option does not belong to this poll');
    }
  });

  app.post(Endpoints.askQuestion, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const russian = preferredLanguage(request.headers['accept-language']) === 'ru';
    const required = russian ? REQUIRED_QUESTION_MESSAGE : 'The field must be filled in';
    const errors: Record<string, string>[] = [];
    const field = (name: string, maxLength: number): string => {
      const value = textValue(fields[name], name, 100_000).trim();
      if (value.length > maxLength) {
        errors.push({ [name]: russian ? `Не более ${maxLength} символов` : `At most ${maxLength} characters` });
      }
      return value;
    };
    const sender = await requestSender(fields, participantTokens);
    // With a token the account says who asks; the claimed name and e-mail are only read without one, and a
    // claimed user id is checked for its length but never kept as the sender.
    const fromName = sender ? displayName(sender) : field('fromName', MAX_FROM_NAME_LENGTH);
    const fromEmail = sender ? sender.email : field('fromEmail', MAX_FROM_EMAIL_LENGTH);
    const question = field('question', MAX_QUESTION_LENGTH);
    field('userID', 100);
    if (fromName === '') errors.push({ fromName: required });
    if (fromEmail !== '' && !isEmailAddress(fromEmail)) errors.push({ fromEmail: russian ? 'Неверный e-mail' : 'Invalid e-mail' });
    if (question === '') errors.push({ question: REQUIRED_QUESTION_MESSAGE });
    if (field('confID', 20) !== String(CONFERENCE_ID)) {
      errors.push({ confID: russian ? 'Неизвестная конференция' : 'Unknown conference' });
    }
    const hallId = parseId(fields.hallID);
    if (hallId === undefined || !(await polls.hallExists(hallId))) errors.push({ hallID: russian ? 'Выберите зал' : 'Select a hall' });
    if (errors.length > 0) return reply.code(400).send(errors);
    const tooMany = [{ question: russian ? 'Слишком много вопросов. Пожалуйста, попробуйте позже' : 'Too many questions. Please try again later' }];
    if (!questionsPerAddress.take(clientKey(request.ip))) return reply.code(429).send(tooMany);
    const userId = sender ? String(sender.id) : '';
    const added = await questions.add({ hallId: hallId!, userId, fromName, fromEmail, question }, questionQuota);
    switch (added.outcome) {
      case 'added':
        return { result: true, id: added.id };
      case 'participant-over-quota':
        return reply.code(429).send(tooMany);
      case 'hall-full':
        return reply.code(409).send([{ question: russian ? 'Этот зал больше не принимает вопросы' : 'This hall takes no more questions' }]);
    }
  });
}
