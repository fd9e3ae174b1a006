// Who may do what: a participant token makes its participant the sender of votes, rates, questions and seat
// requests, whatever user id the request claims; requests without one stay anonymous, as the app's peers send them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { accountVoter, type PollState } from './poll-store';
import { PLAIN_LECTURE, WORKSHOP_20, startTestBackend, type TestBackend } from './test-support';

interface Participant {
  id: number;
  token: string;
}

/**
 * One backend, with its data, serves the whole file, and the two participants are filled in by
 * `beforeAll`. What one test stores is still there for the next, so several tests below depend on
 * their order.
 */
let backend: TestBackend;
let demo: Participant;
let other: Participant;

/**
 * Signs in over HTTP rather than through the stores, so the tests use the token exactly as a
 * client receives it.
 */
async function signIn(email: string, password: string): Promise<Participant> {
  const answer = (await (await backend.post('/mobile/check-user', { email, password })).json()) as { user: { id: number; participantToken: string } };
  return { id: answer.user.id, token: answer.user.participantToken };
}

/**
 * Creates a second account, so that a claimed user id and the id behind a token can belong to two
 * different existing participants.
 */
async function registerOther(): Promise<Participant> {
  const fields = {
    lastname: 'Орлова', firstname: 'Вера', secondname: 'Павловна', country: 'Россия', city: 'Тверь', address: 'ул. Советская, 1',
    postcode: '170100', phone: '+7 482 000-00-00', email: 'vera.orlova@example.org', password: 'orlova-42', password_repeat: 'orlova-42',
    personal_data: '1', ads_agree: '0',
  };
  // Wraps each name the way the registration form posts it: `email` becomes `form[email]`.
  const form = Object.fromEntries(Object.entries(fields).map(([name, value]) => [`form[${name}]`, value]));
  const answer = (await (await backend.post('/mobile-app/registration', form)).json()) as { user: { id: number; participantToken: string } };
  return { id: answer.user.id, token: answer.user.participantToken };
}

// The demo account is configured at start with the same credentials that `signIn` then uses;
// change them together.
beforeAll(async () => {
  backend = await startTestBackend({ demoEmail: 'demo@velta.test', demoPassword: 'demo-pass' });
  demo = await signIn('demo@velta.test', 'demo-pass');
  other = await registerOther();
});
afterAll(() => backend.close());

/**
 * The first entry is 64 hex characters, so it passes the stored-token pattern and fails only
 * because no row has its hash. The other two match neither token pattern and are turned down
 * before any lookup. `it.each` reads this table while tests are collected, before `beforeAll`
 * runs, so it cannot hold a token of `demo` or `other`.
 */
const forgedTokens: [string, string][] = [
  ['a well-formed token never issued', randomBytes(32).toString('hex')],
  ['a token that is not hex', 'x'.repeat(64)],
  ['a truncated token', 'ab12'],
];

describe('tokens from registration', () => {
  it('registration issues a token that names the new participant', async () => {
    expect(other.token).toMatch(/^[0-9a-f]{64}$/);
    expect(backend.stores.participantTokens.participantOf(other.token)?.id).toBe(other.id);
    expect(other.id).not.toBe(demo.id);
  });
});

// These tests run in order on one poll: the first leaves demo on option 0 and other on option 1,
// and the later ones count from there.
describe('votes', () => {
  let pollId: number;
  let optionIds: number[];
  beforeAll(() => {
    const hallId = backend.stores.polls.addHall('Зал токенов', 'Token hall').id;
    const poll = backend.admin.openPoll(hallId, 'Кто голосует?', ['A', 'B', 'C']);
    pollId = poll.id;
    optionIds = poll.options.map((option) => option.id);
  });

  // Each call sends a fresh `uniqueID`, so two votes are never the same request repeated. `fields`
  // is spread last and can override the defaults.
  const vote = (optionID: number, fields: Record<string, string>) =>
    backend.post(`/mobile/vote/${pollId}`, { optionID: String(optionID), uniqueID: `${Math.random()}${Date.now()}`, ...fields });
  // Sums the votes of the hall's open poll. The poll has to stay open, since `state` gives a null
  // poll once it is closed and this would throw.
  const total = () => backend.stores.polls.state(backend.stores.polls.hallOfPoll(pollId)!)!.poll!.votes;

  it("counts a vote that claims another participant's user id for the token's participant", async () => {
    const response = await vote(optionIds[0], { userID: String(other.id), participantToken: demo.token });
    expect(response.status).toBe(200);
    expect(backend.stores.polls.votedOption(pollId, accountVoter(demo.id))).toBe(optionIds[0]);
    expect(backend.stores.polls.votedOption(pollId, accountVoter(other.id))).toBeUndefined();
    // The participant whose id was claimed still has their own vote.
    const own = (await (await vote(optionIds[1], { userID: String(other.id), participantToken: other.token })).json()) as { vote?: unknown };
    // The answer carries `vote` only when an earlier vote stands, so its absence shows that this
    // one was counted as new.
    expect(own.vote).toBeUndefined();
    expect(backend.stores.polls.votedOption(pollId, accountVoter(other.id))).toBe(optionIds[1]);
  });

  // Demo already voted for option 0 in the previous test, so the first request here is in fact the
  // second vote: it asks for option 2 and is answered with option 0.
  it('counts two votes with one token once and answers the second with the first option', async () => {
    const before = total();
    const second = await vote(optionIds[2], { userID: String(demo.id), participantToken: demo.token });
    expect(second.status).toBe(200);
    const body = (await second.json()) as PollState & { vote?: { option_id: number } };
    expect(body.vote).toEqual({ option_id: optionIds[0] });
    expect(body.poll?.votes).toBe(before);
    expect(total()).toBe(before);
  });

  // The account's vote is kept under `account:<id>`, a key that an anonymous claim of the same id
  // does not reach. The total therefore grows by one while demo's own choice stays option 0.
  it('keeps an anonymous vote that claims a participant’s user id apart from that participant’s own vote', async () => {
    const before = total();
    const anonymous = (await (await vote(optionIds[2], { userID: String(demo.id) })).json()) as { vote?: unknown };
    expect(anonymous.vote).toBeUndefined();
    expect(total()).toBe(before + 1);
    expect(backend.stores.polls.votedOption(pollId, accountVoter(demo.id))).toBe(optionIds[0]);
  });

  // The last column is how far the total grows after two votes. A repeated user id counts once,
  // even though the second vote picks another option; with an empty user id the differing
  // `uniqueID`s make two voters.
  it.each([
    ['a user id', { userID: 'anonymous-7' }, { userID: 'anonymous-7' }, 1],
    ['no user id and a fresh vote id each time', { userID: '' }, { userID: '' }, 2],
  ])('counts anonymous votes with %s as before', async (_name, first, second, added) => {
    const before = total();
    await vote(optionIds[0], first);
    await vote(optionIds[1], second);
    expect(total()).toBe(before + added);
  });

  // A bad token is refused outright instead of falling back to an anonymous vote, which the same
  // `userID` without a token would be allowed.
  it.each(forgedTokens)('refuses %s with 401 and counts nothing', async (_name, participantToken) => {
    const before = total();
    const response = await vote(optionIds[0], { userID: String(demo.id), participantToken });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(total()).toBe(before);
  });
});

describe('rates', () => {
  const rate = (newRate: string, fields: Record<string, string> = {}) =>
    backend.post('/mobile/submit-rate', { lectureID: String(PLAIN_LECTURE), newRate, ...fields });
  // The query is `lectureIds[]` in encoded form, and the answer maps lecture ids to averages.
  const average = async () => ((await (await backend.get(`/mobile/get-ratings?lectureIds%5B%5D=${PLAIN_LECTURE}`)).json()) as Record<string, number>)[PLAIN_LECTURE];

  // The endpoint answers the new average: 5, then 1 once demo's rate is replaced, then (1 + 3) / 2
  // = 2 with the other participant's.
  it('counts each participant once per lecture, a later rate replacing the earlier one', async () => {
    expect(await (await rate('5', { participantToken: demo.token })).json()).toBe(5);
    expect(await (await rate('1', { participantToken: demo.token })).json()).toBe(1);
    expect(await (await rate('3', { participantToken: other.token })).json()).toBe(2);
    expect(await average()).toBe(2);
  });

  // Builds on the rates of the test above: (1 + 3 + 5 + 5) / 4 = 3.5. Had the second anonymous
  // rate replaced the first, the result would be 9 / 3 = 3.
  it('adds every anonymous rate, as before', async () => {
    await rate('5');
    await rate('5');
    // Demo 1, other 3, two anonymous 5s.
    expect(await average()).toBe(3.5);
  });

  // The average stands at 3.5 here, so a 5 that slipped through would show as 19 / 5 = 3.8.
  it.each(forgedTokens)('refuses %s with 401 and keeps the average', async (_name, participantToken) => {
    const before = await average();
    const response = await rate('5', { participantToken });
    expect(response.status).toBe(401);
    expect(await average()).toBe(before);
  });
});

describe('questions', () => {
  // The defaults claim a name, e-mail and user id that are not demo's, so a test can tell whether
  // the claim or the token decided the sender.
  const ask = (fields: Record<string, string>) =>
    backend.post('/mobile/ask-question', { fromName: 'Кто-то Другой', fromEmail: 'someone@example.org', question: 'Вопрос?', confID: '28', hallID: '1', userID: '999', ...fields });
  const lastQuestion = () => backend.stores.questions.forHall(1).at(-1);

  it("keeps a question with a token under the token's participant, whatever name, e-mail and user id it claims", async () => {
    expect((await ask({ participantToken: demo.token, question: 'С токеном?' })).status).toBe(200);
    expect(lastQuestion()).toMatchObject({ question: 'С токеном?', userId: String(demo.id), fromName: 'Демо Участник Конференции', fromEmail: 'demo@velta.test' });
  });

  it('keeps a question without a token under the claimed contacts, as before', async () => {
    expect((await ask({ question: 'Без токена?' })).status).toBe(200);
    expect(lastQuestion()).toMatchObject({ question: 'Без токена?', userId: '999', fromName: 'Кто-то Другой', fromEmail: 'someone@example.org' });
  });

  it.each(forgedTokens)('refuses %s with 401 and keeps nothing', async (_name, participantToken) => {
    const before = backend.stores.questions.forHall(1).length;
    expect((await ask({ participantToken })).status).toBe(401);
    expect(backend.stores.questions.forHall(1).length).toBe(before);
  });
});

describe('seats', () => {
  // Checks the status itself, so a failed sign-up stops the test here and not later on a missing
  // key.
  const signUp = async (fields: Record<string, string> = {}) => {
    const response = await backend.post('/mobile-app/regLect', { lect_id: String(WORKSHOP_20), ...fields });
    expect(response.status).toBe(200);
    return ((await response.json()) as { manage_key: string }).manage_key;
  };
  const giveUp = (manage_key: string, fields: Record<string, string> = {}) =>
    backend.post('/mobile-app/unregLect', { lect_id: String(WORKSHOP_20), manage_key, ...fields });
  // Despite the name of the method it calls, this is the number of occupied seats: it drops by one
  // when a seat is given back.
  const taken = () => backend.stores.seats.checkAvailability(WORKSHOP_20);

  // The second row is a function because `other` is still unset when the table is built; the test
  // calls it once `beforeAll` has run.
  it.each([
    ['without a token', {}],
    ["with another participant's token", () => ({ participantToken: other.token })],
  ])("keeps a seat taken with a token when its manage key comes %s", async (_name, fields) => {
    const key = await signUp({ participantToken: demo.token });
    const before = taken();
    const response = await giveUp(key, typeof fields === 'function' ? fields() : fields);
    // A valid token of someone else, or none, gets 403; 401 is kept for tokens that do not verify.
    expect(response.status).toBe(403);
    expect(taken()).toBe(before);
    // The same key works with the owner's token, which shows that the refusal was about the
    // sender, and it frees the seat again.
    expect((await giveUp(key, { participantToken: demo.token })).status).toBe(200);
    expect(taken()).toBe(before! - 1);
  });

  it('gives back a seat taken anonymously with its manage key alone, as before', async () => {
    const key = await signUp();
    const before = taken();
    expect(await (await giveUp(key)).json()).toEqual({ occupied_in_work_room: before! - 1 });
  });

  // The seat is taken anonymously, so its key alone would free it and only the bad token can cause
  // the refusal. Each run leaves its seat occupied, which is why `before` is read after the
  // sign-up.
  it.each(forgedTokens)('refuses a sign-up and a give-up with %s (401), taking and freeing nothing', async (_name, participantToken) => {
    const key = await signUp();
    const before = taken();
    expect((await backend.post('/mobile-app/regLect', { lect_id: String(WORKSHOP_20), participantToken })).status).toBe(401);
    expect((await giveUp(key, { participantToken })).status).toBe(401);
    expect(taken()).toBe(before);
  });
});
