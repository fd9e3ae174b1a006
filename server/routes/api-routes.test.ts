/*
 * Drives the HTTP API of one backend, started once for all the tests, and checks statuses, bodies
 * and what the stores hold afterwards. The tests share its data and build on each other: ratings
 * add up, and the poll tests work on one hall whose poll is closed and replaced halfway, so their
 * order matters. A long-poll test reads the current timestamp, sends it back so that the request
 * is held, waits until the backend counts it as waiting, and only then makes the change that
 * should release it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../storage/sqlite-engine';
import { PollStore, type PollState } from '../stores/poll-store';
import { PLAIN_LECTURE, UNKNOWN_LECTURE, WORK_ROOM_20, startTestBackend, until, type TestBackend } from '../test-support';

/**
 * Longer than the 1000 ms allowed for an answer after a change, so that an answer caused by the
 * hold running out can be told from one caused by the change.
 */
const HOLD_MS = 1500;
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ longPollHoldMs: HOLD_MS });
});
afterAll(() => backend.close());

/**
 * `%5B%5D` is an encoded `[]`; the key is repeated once per id, and no ids give an empty query.
 * The map comes back keyed by the id as text.
 */
const ratingsOf = async (...ids: number[]) => {
  const query = ids.map((id) => `lectureIds%5B%5D=${id}`).join('&');
  return (await (await backend.get(`/mobile/get-ratings?${query}`)).json()) as Record<string, number | null>;
};
const rate = (lectureID: string, newRate: string) => backend.post('/mobile/submit-rate', { lectureID, newRate });

describe('ratings', () => {
  it('answers null for unrated lectures and the running average after each rate', async () => {
    // The null for PLAIN_LECTURE holds only while nothing has rated it, so this test has to come
    // before others that do.
    expect(await ratingsOf(PLAIN_LECTURE, WORK_ROOM_20)).toEqual({ [PLAIN_LECTURE]: null, [WORK_ROOM_20]: null });
    expect(await (await rate(String(PLAIN_LECTURE), '5')).json()).toBe(5);
    // Both rates count although they come from the same client: (5 + 2) / 2 = 3.5.
    expect(await (await rate(String(PLAIN_LECTURE), '2')).json()).toBe(3.5);
    expect(await ratingsOf(PLAIN_LECTURE, WORK_ROOM_20)).toEqual({ [PLAIN_LECTURE]: 3.5, [WORK_ROOM_20]: null });
  });

  it('answers one id given once and an empty map for none', async () => {
    expect(Object.keys(await ratingsOf(WORK_ROOM_20))).toEqual([String(WORK_ROOM_20)]);
    expect(await (await backend.get('/mobile/get-ratings')).json()).toEqual({});
  });

  it.each([
    ['0', 400],
    ['6', 400],
    ['2.5', 400],
    ['', 400],
    ['five', 400],
  ])('refuses the rate %j and keeps the average', async (newRate, status) => {
    // Compared with the average just before, whatever it is, so the row does not depend on which
    // rates came earlier.
    const before = await ratingsOf(PLAIN_LECTURE);
    const response = await rate(String(PLAIN_LECTURE), newRate);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(await ratingsOf(PLAIN_LECTURE)).toEqual(before);
  });

  it('refuses a rate of an unknown lecture and records nothing for it', async () => {
    expect((await rate(String(UNKNOWN_LECTURE), '4')).status).toBe(404);
    // Reading is more lenient than rating: an unknown lecture reads as null, just like an unrated
    // one, where submitting gives 404.
    expect(await ratingsOf(UNKNOWN_LECTURE)).toEqual({ [UNKNOWN_LECTURE]: null });
  });

  it('refuses ids that are not numbers and lists longer than the bound', async () => {
    // Decodes to "1 OR 1": the whole text must be a number, a leading digit is not enough.
    expect((await backend.get('/mobile/get-ratings?lectureIds%5B%5D=1%20OR%201')).status).toBe(400);
    // One more than the 500 allowed. Each id is a valid number, so only the length of the list can
    // cause the 400.
    const many = Array.from({ length: 501 }, (_, i) => `lectureIds%5B%5D=${i + 1}`).join('&');
    expect((await backend.get(`/mobile/get-ratings?${many}`)).status).toBe(400);
  });
});

describe('halls and the current poll', () => {
  it('lists the seeded halls with both names', async () => {
    const halls = (await (await backend.get('/mobile/halls/?confID=28')).json()) as unknown[];
    // Keeps the loop below from passing on an empty list.
    expect(halls.length).toBeGreaterThan(1);
    for (const hall of halls) expect(hall).toEqual({ id: expect.any(Number), name_ru: expect.any(String), name_en: expect.any(String) });
  });

  it.each([
    ['/mobile/halls/', 400],
    ['/mobile/halls/?confID=27', 400],
    ['/mobile/current-poll/1', 400],
    ['/mobile/current-poll/999?confID=28', 404],
    ['/mobile/current-poll/1?confID=28&timestamp=abc', 400],
  ])('refuses %s', async (path, status) => {
    const response = await backend.get(path);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('answers a hall without an open poll with a null poll and a timestamp', async () => {
    // A hall of its own, so polls opened by other tests cannot show up in it.
    const hall = await backend.stores.polls.addHall('Пустой', 'Empty');
    const state = (await (await backend.get(`/mobile/current-poll/${hall.id}?confID=28`)).json()) as PollState;
    expect(state).toEqual({ poll: null, timestamp: expect.any(Number) });
  });
});

describe('long poll and votes', () => {
  let hallId: number;
  // Reassigned, with `optionIds`, when a later test opens a second poll; the helpers read both at
  // call time and so follow the change.
  let pollId: number;
  let optionIds: number[];
  beforeAll(async () => {
    hallId = (await backend.stores.polls.addHall('Зал опроса', 'Poll hall')).id;
    const poll = await backend.admin.openPoll(hallId, 'Вопрос?', ['Да', 'Нет', 'Не знаю']);
    pollId = poll.id;
    optionIds = poll.options.map((option) => option.id);
  });

  // Without a timestamp the server answers at once; with the current one it holds the request.
  // `elapsed` covers the whole round trip as the client sees it.
  const current = async (timestamp?: number) => {
    const query = timestamp === undefined ? '' : `&timestamp=${timestamp}`;
    const started = Date.now();
    const state = (await (await backend.get(`/mobile/current-poll/${hallId}?confID=28${query}`)).json()) as PollState;
    return { state, elapsed: Date.now() - started };
  };
  // The default vote id is new on each call, so each such vote counts as another voter. Pass
  // `uniqueID` to repeat a vote.
  const vote = (optionID: number, userID: string, uniqueID = `${Math.random()}${Date.now()}`) =>
    backend.post(`/mobile/vote/${pollId}`, { optionID: String(optionID), userID, uniqueID });
  // A function, so that `until` reads the live count on each try.
  const heldRequests = () => backend.pollChanges.waiting;

  it('answers at once without a timestamp, with the open poll', async () => {
    const { state } = await current();
    // Zero votes everywhere: this has to run before any test that votes in the poll.
    expect(state.poll).toEqual({
      id: pollId,
      question: 'Вопрос?',
      votes: 0,
      options: [
        { id: optionIds[0], text: 'Да', votes: 0 },
        { id: optionIds[1], text: 'Нет', votes: 0 },
        { id: optionIds[2], text: 'Не знаю', votes: 0 },
      ],
    });
  });

  it('answers at once when the timestamp is already outdated', async () => {
    const { state } = await current();
    // Any timestamp other than the current one counts as outdated, so the request must not be
    // held.
    const { elapsed, state: again } = await current(state.timestamp - 1);
    expect(elapsed).toBeLessThan(HOLD_MS / 2);
    expect(again.timestamp).toBe(state.timestamp);
  });

  it('holds a request until a vote, then answers within a second with the new count', async () => {
    const { state } = await current();
    // Not awaited yet: that would sit out the hold before the vote is even sent.
    const held = current(state.timestamp);
    // Without this wait the vote could land first; the request would then arrive with an outdated
    // timestamp and be answered without ever being held.
    await until(() => heldRequests() === 1);
    const votedAt = Date.now();
    const voted = (await (await vote(optionIds[1], 'user-1')).json()) as PollState;
    const { state: after } = await held;
    expect(Date.now() - votedAt).toBeLessThan(1000);
    expect(after.timestamp).not.toBe(state.timestamp);
    expect(after.poll?.votes).toBe(state.poll!.votes + 1);
    expect(voted.poll?.options.find((option) => option.id === optionIds[1])?.votes).toBe(after.poll!.options[1].votes);
    // The voter and the held client must end up with the same version of the state.
    expect(voted.timestamp).toBe(after.timestamp);
  });

  it('answers a second vote with the same vote id with the earlier option and counts it once', async () => {
    const first = (await (await vote(optionIds[0], 'user-2', 'same-vote')).json()) as PollState & { vote?: unknown };
    expect(first.vote).toBeUndefined();
    // Another user id and another option, but the same vote id: the vote id alone decides who the
    // voter is.
    const second = await vote(optionIds[2], 'user-3', 'same-vote');
    expect(second.status).toBe(200);
    const body = (await second.json()) as PollState & { vote: { option_id: number } };
    expect(body.vote).toEqual({ option_id: optionIds[0] });
    expect(body.poll).toEqual(first.poll);
    // An unchanged timestamp shows that the repeat made no new version of the state.
    expect(body.timestamp).toBe(first.timestamp);
  });

  // The prefix keeps the vote ids of the two rows apart; with shared ids the second row would only
  // repeat votes of the first.
  it.each([
    ['', 'a'],
    ['0', 'z'],
  ])('counts votes with the user id %j, which means not signed in, separately, one per vote id', async (userID, prefix) => {
    const before = (await current()).state.poll!.votes;
    await vote(optionIds[0], userID, `${prefix}1`);
    const other = (await (await vote(optionIds[1], userID, `${prefix}2`)).json()) as { vote?: unknown };
    expect(other.vote).toBeUndefined();
    const repeat = (await (await vote(optionIds[0], userID, `${prefix}2`)).json()) as { vote?: unknown };
    expect(repeat.vote).toEqual({ option_id: optionIds[1] });
    // Three votes sent, two counted: the repeat of the second id adds nothing.
    expect((await current()).state.poll!.votes).toBe(before + 2);
  });

  it('holds for the hold time when nothing changes, then answers the same state', async () => {
    const { state } = await current();
    const { state: after, elapsed } = await current(state.timestamp);
    // 50 ms of slack for timer rounding, so at least 1450 ms of the 1500.
    expect(elapsed).toBeGreaterThanOrEqual(HOLD_MS - 50);
    expect(elapsed).toBeLessThan(HOLD_MS + 1000);
    expect(after).toEqual(state);
  });

  it('lets go of a held request whose client went away', async () => {
    const { state } = await current();
    const gone = new AbortController();
    const held = backend.get(`/mobile/current-poll/${hallId}?confID=28&timestamp=${state.timestamp}`, { signal: gone.signal });
    await until(() => heldRequests() === 1);
    gone.abort();
    await expect(held).rejects.toThrow();
    // The bound of 750 ms is shorter than the hold, so the request must be dropped because the
    // client left and not because its time ran out.
    await until(() => heldRequests() === 0, HOLD_MS / 2);
  });

  it('notices within a second a poll closed through another connection to the database, as the admin command does', async () => {
    const { state } = await current();
    const held = current(state.timestamp);
    await until(() => heldRequests() === 1);
    // A second connection to the same data goes round the backend's in-process notification, so
    // the backend has to find the change in the database itself.
    const otherProcess = SqliteDatabase.open(backend.dataDir);
    const changedAt = Date.now();
    expect(await new PollStore(otherProcess).close(pollId)).toBe(true);
    await otherProcess.close();
    const { state: after } = await held;
    expect(Date.now() - changedAt).toBeLessThan(1000);
    expect(after.poll).toBeNull();
  });

  it('answers a held request within a second when the admin opens a poll in-process', async () => {
    const { state } = await current();
    const held = current(state.timestamp);
    await until(() => heldRequests() === 1);
    const openedAt = Date.now();
    const poll = await backend.admin.openPoll(hallId, 'Второй вопрос?', ['A', 'B']);
    const { state: after } = await held;
    expect(Date.now() - openedAt).toBeLessThan(1000);
    expect(after.poll?.id).toBe(poll.id);
    // The first poll is closed by now. The refusal rows below need an open one, or they would meet
    // 409 instead of the 400 they expect.
    pollId = poll.id;
    optionIds = poll.options.map((option) => option.id);
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before `backend` and `pollId` are set.
  it.each([
    ['an option of another poll', () => backend.post(`/mobile/vote/${pollId}`, { optionID: '1', userID: 'u', uniqueID: 'x' }), 400],
    ['an unknown poll', () => backend.post('/mobile/vote/99999', { optionID: '1', userID: 'u', uniqueID: 'x' }), 404],
    ['a vote without any participant id', () => backend.post(`/mobile/vote/${pollId}`, { optionID: String(optionIds[0]), userID: '', uniqueID: '' }), 400],
    ['a vote without an option', () => backend.post(`/mobile/vote/${pollId}`, { userID: 'u', uniqueID: 'x' }), 400],
  ])('refuses %s and counts nothing', async (_name, send, status) => {
    const before = (await current()).state;
    const response = await send();
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    // Compares the whole state with its timestamp, so a refused vote may not even produce a new
    // version.
    expect((await current()).state).toEqual(before);
  });

  // A closed poll is told apart from an unknown one, which gives 404.
  it('refuses a vote in a closed poll with 409', async () => {
    const closing = await backend.admin.openPoll(hallId, 'Скоро закроется', ['A', 'B']);
    await backend.admin.closePoll(closing.id);
    const response = await backend.post(`/mobile/vote/${closing.id}`, { optionID: String(closing.options[0].id), userID: 'u', uniqueID: 'x' });
    expect(response.status).toBe(409);
  });
});

describe('questions', () => {
  // Starts from a complete valid question; `fields` is spread last, so a test names only what it
  // overrides.
  const ask = (fields: Record<string, string>, language = 'ru-RU') =>
    backend.post(
      '/mobile/ask-question',
      { fromName: 'Иванов Иван', fromEmail: 'ivanov@example.org', question: 'Каков прогноз?', confID: '28', hallID: '1', userID: '7', ...fields },
      { headers: { 'accept-language': language } },
    );

  it('accepts a question to a hall and keeps it', async () => {
    const response = await ask({ question: 'Что с дозировкой?' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ result: true, id: expect.any(Number) });
    // Without a participant token the claimed user id is not kept as the sender.
    expect((await backend.stores.questions.forHall(1)).at(-1)).toMatchObject({ question: 'Что с дозировкой?', fromName: 'Иванов Иван', userId: '' });
  });

  it('accepts a question of a participant without a user id', async () => {
    expect((await ask({ userID: '', fromEmail: '' })).status).toBe(200);
  });

  // One object per failing field, in the order the route checks them. The message for an empty
  // question is Russian even for en-US, because the route sends the contract's fixed text there;
  // the row with spaces shows that the value is trimmed first.
  it.each([
    ['an empty question', { question: '   ' }, 'en-US', [{ question: 'Поле должно быть задано' }]],
    ['an empty name, in Russian', { fromName: '' }, 'ru-RU', [{ fromName: 'Поле должно быть задано' }]],
    ['an empty name, in English', { fromName: '' }, 'en-US', [{ fromName: 'The field must be filled in' }]],
    ['a bad e-mail', { fromEmail: 'not-an-address' }, 'en-US', [{ fromEmail: 'Invalid e-mail' }]],
    ['an unknown hall', { hallID: '999' }, 'en-US', [{ hallID: 'Select a hall' }]],
    ['no hall', { hallID: '' }, 'ru-RU', [{ hallID: 'Выберите зал' }]],
    ['another conference', { confID: '1' }, 'en-US', [{ confID: 'Unknown conference' }]],
    ['empty name and question together', { fromName: '', question: '' }, 'ru-RU', [{ fromName: 'Поле должно быть задано' }, { question: 'Поле должно быть задано' }]],
  ])('answers %s with the field errors as a list and keeps nothing', async (_name, fields, language, errors) => {
    const before = (await backend.stores.questions.forHall(1)).length;
    const response = await ask(fields, language);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(errors);
    expect((await backend.stores.questions.forHall(1)).length).toBe(before);
  });
});
