// Who may do what: a participant token makes its participant the sender of votes, rates, questions and seat
// requests, whatever user id the request claims; a request without a token that verifies is anonymous.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend';
import { MAX_QUESTION_LENGTH } from '../routes/api-routes';
import type { ParticipantLimits } from '../limits/participant-limits';
import { accountVoter, type PollState } from './poll-store';
import { SECRET_FILE_NAME } from './server-secret';
import { LIFTED_PARTICIPANT_LIMITS, OTHER_CLIENT, PLAIN_LECTURE, WORK_ROOM_1, WORK_ROOM_20, fixturePackage, startTestBackend, type TestBackend } from '../test-support';

/**
 * The id is what a request may claim, the token what proves it; many tests pair one person's id
 * with the other's token.
 */
interface Participant {
  id: number;
  token: string;
}

/**
 * One backend serves the suites on tokens, votes, rates, questions and seats, and what a test
 * writes stays for the later ones. Several tests therefore compare with a count read beforehand,
 * and some build on the state an earlier test left, so their order matters.
 */
let backend: TestBackend;
let demo: Participant;
let other: Participant;

/**
 * Asks for nothing but a `post` method, so it works with the shared backend, the foreign one, the
 * limited one and the object that `start` returns below.
 */
async function signIn(server: { post: TestBackend['post'] }, email: string, password: string): Promise<Participant> {
  const answer = (await (await server.post('/mobile/check-user', { email, password })).json()) as { user: { id: number; participantToken: string } };
  return { id: answer.user.id, token: answer.user.participantToken };
}

async function registerOther(): Promise<Participant> {
  const fields = {
    lastname: 'Орлова', firstname: 'Вера', secondname: 'Павловна', country: 'Россия', city: 'Тверь', address: 'ул. Советская, 1',
    postcode: '170100', phone: '+7 482 000-00-00', email: 'vera.orlova@example.org', password: 'orlova-42', password_repeat: 'orlova-42',
    personal_data: '1', ads_agree: '0',
  };
  // The registration route is sent its fields under bracketed names, for example `form[city]`.
  const form = Object.fromEntries(Object.entries(fields).map(([name, value]) => [`form[${name}]`, value]));
  const answer = (await (await backend.post('/mobile-app/registration', form)).json()) as { user: { id: number; participantToken: string } };
  return { id: answer.user.id, token: answer.user.participantToken };
}

/** The demo participant's token as another server (another secret) signs it, for the same account id. */
let foreignToken: string;

beforeAll(async () => {
  backend = await startTestBackend({ demoEmail: 'demo@velta.test', demoPassword: 'demo-pass' });
  demo = await signIn(backend, 'demo@velta.test', 'demo-pass');
  other = await registerOther();
  // Started without a configured secret, like the first one, so each signs with a secret of its
  // own.
  const foreign = await startTestBackend({ demoEmail: 'demo@velta.test', demoPassword: 'demo-pass' });
  try {
    const foreignDemo = await signIn(foreign, 'demo@velta.test', 'demo-pass');
    // If the ids differed, the foreign token would name some other account, and its rejection
    // would say little about the signature.
    expect(foreignDemo.id).toBe(demo.id);
    foreignToken = foreignDemo.token;
  } finally {
    // The token is a plain string and outlives its server, which is closed even if the id check
    // fails.
    await foreign.close();
  }
});
afterAll(() => backend.close());

/** The demo participant's token with the account id changed to another's, the signature kept. */
function retargeted(token: string, userId: number): string {
  const bytes = Buffer.from(token, 'base64url');
  // Offset 1 is where `issue` puts the account id, right after the version byte. The MAC behind
  // the body still covers the old id, so `verifiedBody` computes a different one and the
  // comparison fails.
  bytes.writeUInt32BE(userId, 1);
  return bytes.toString('base64url');
}

/** Tokens that must not name anyone: each request carrying one counts as anonymous. */
const unverifiedTokens: [string, () => string][] = [
  ['a token signed by another server for the same account', () => foreignToken],
  ["a token of one's own, retargeted to another account", () => retargeted(demo.token, other.id)],
  ['a well-formed token of random bytes', () => randomBytes(43).toString('base64url')],
  ['a token of the earlier form never issued', () => randomBytes(32).toString('hex')],
  ['a truncated token', () => demo.token.slice(0, 40)],
  ['a token that is far too long', () => 'a'.repeat(5000)],
];

describe('tokens', () => {
  it('registration and sign-in answer tokens that name their participant', async () => {
    expect(other.token).toMatch(/^[A-Za-z0-9_-]{58}$/);
    expect((await backend.stores.participantTokens.participantOf(other.token))?.id).toBe(other.id);
    expect((await backend.stores.participantTokens.participantOf(demo.token))?.id).toBe(demo.id);
    expect(other.id).not.toBe(demo.id);
  });

  // The table holds functions because `it.each` reads it before `beforeAll` has signed anyone in;
  // the token is made inside the test. The cases stop at different points of `verdict`: the
  // truncated and the very long one fail both patterns, the hex one is looked up by its hash and
  // finds no row, and the foreign and retargeted ones get as far as the MAC.
  it.each(unverifiedTokens)('names nobody with %s', async (_name, token) => {
    expect(await backend.stores.participantTokens.participantOf(token())).toBeUndefined();
  });

  it('still verifies a token of the earlier form that the server stored', async () => {
    const stored = randomBytes(32).toString('hex');
    // The table keeps the hash, so the row has to carry the SHA-256 of the hex text, as `verdict`
    // computes it. An issue time at or before the account's last password change would be refused
    // as withdrawn.
    backend.db
      .prepare('INSERT INTO participant_tokens (token_hash, user_id, issued_at) VALUES (?, ?, ?)')
      .run(createHash('sha256').update(stored).digest('hex'), other.id, Date.now());
    expect((await backend.stores.participantTokens.participantOf(stored))?.id).toBe(other.id);
  });
});

describe('the signing secret', () => {
  const started: { close(): Promise<void> }[] = [];
  const dirs: string[] = [];
  afterAll(async () => {
    // Servers go first, since their data lives in the folders removed next. The restart test
    // closes its first server itself, so `close` is called a second time on that one.
    for (const server of started) await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  // The caller picks the data folder, so that two starts can share one and act as a restart.
  // Without a secret argument the server has to find or make its own; with a `log` array the log
  // output is collected there, and without one it is dropped.
  const start = async (dataDir: string, participantTokenSecret?: string, log?: string[]) => {
    const server = await startBackend({
      dataDir,
      seedPackage: (version) => fixturePackage(version),
      demoEmail: 'demo@velta.test',
      demoPassword: 'demo-pass',
      participantTokenSecret,
      logger: true,
      logStream: new Writable({ write: (chunk: Buffer, _encoding, done) => (log?.push(chunk.toString()), done()) }),
    });
    started.push(server);
    return {
      server,
      // Form-encoded like the app's requests, and shaped so that `signIn` accepts the returned
      // object.
      post: (path: string, fields: Record<string, string>) =>
        fetch(server.url + path, { method: 'POST', body: new URLSearchParams(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    };
  };
  const freshDir = () => {
    // A new, empty folder per call, so a server started in it finds no secret from another test.
    const dir = mkdtempSync(join(tmpdir(), 'velta-secret-'));
    dirs.push(dir);
    return dir;
  };

  it('is made once in the data folder (mode 0600, never logged) and kept across restarts', async () => {
    const dataDir = freshDir();
    const log: string[] = [];
    const first = await start(dataDir, undefined, log);
    const token = (await signIn(first, 'demo@velta.test', 'demo-pass')).token;
    const secretFile = join(dataDir, SECRET_FILE_NAME);
    const secret = readFileSync(secretFile, 'utf8');
    // `mode` also holds the file type bits; the mask leaves the permissions, so a regular file's
    // 0o100600 becomes 0o600.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    // The first server must be down before the second opens the same folder, otherwise this would
    // be two servers at once and not a restart.
    await first.server.close();
    const again = await start(dataDir, undefined, log);
    expect(readFileSync(secretFile, 'utf8')).toBe(secret);
    // Passes only if the restarted server computes the same MAC and still has the account in its
    // data folder, since the token itself carries no more than the id and the time of issue.
    expect((await again.server.stores.participantTokens.participantOf(token))?.email).toBe('demo@velta.test');
    // Shows that the log was really captured and covers the sign-in; on an empty log the two
    // checks below would pass without proving anything.
    expect(log.join('')).toContain('check-user');
    // Trimmed because the file's text may end in white space that a log line would not repeat, and
    // the search would then miss the secret.
    expect(log.join('')).not.toContain(secret.trim());
    expect(log.join('')).not.toContain(token);
  });

  it('when configured, signs with that secret: its tokens pass only where the same secret is set', async () => {
    const secretA = 'a'.repeat(40);
    const a = await start(freshDir(), secretA);
    const token = (await signIn(a, 'demo@velta.test', 'demo-pass')).token;
    const sameSecret = await start(freshDir(), secretA);
    const otherSecret = await start(freshDir(), 'b'.repeat(40));
    // The two servers share no data, just the secret. The token passes because the MAC matches and
    // the demo account has the same id in both folders.
    expect((await sameSecret.server.stores.participantTokens.participantOf(token))?.email).toBe('demo@velta.test');
    // The account exists here too, so the missing participant comes from the MAC made with the
    // other secret.
    expect(await otherSecret.server.stores.participantTokens.participantOf(token)).toBeUndefined();
  });
});

describe('votes', () => {
  let pollId: number;
  let optionIds: number[];
  // A hall and poll of its own keep the votes of this suite apart from other halls.
  beforeAll(async () => {
    const hallId = (await backend.stores.polls.addHall('Зал токенов', 'Token hall')).id;
    const poll = await backend.admin.openPoll(hallId, 'Кто голосует?', ['A', 'B', 'C']);
    pollId = poll.id;
    optionIds = poll.options.map((option) => option.id);
  });

  // Each call makes up a new `uniqueID`, so repeated anonymous votes count as different ones.
  // `fields` is spread last, so a test can fix the id or any other field.
  const vote = (optionID: number, fields: Record<string, string>) =>
    backend.post(`/mobile/vote/${pollId}`, { optionID: String(optionID), uniqueID: `${Math.random()}${Date.now()}`, ...fields });
  // Goes from the poll to its hall and reads the count from the hall's state, independently of
  // what the vote request answered.
  const total = async () => (await backend.stores.polls.state((await backend.stores.polls.hallOfPoll(pollId))!))!.poll!.votes;

  it("cannot lock another participant's vote by sending their user id without their token", async () => {
    const before = (await total());
    // The claimed id is ignored and the vote counts as anonymous. A `vote` field in the answer
    // would mean that the sender had already voted, as the test on voting twice shows.
    const claimed = (await (await vote(optionIds[2], { userID: String(other.id) })).json()) as { vote?: unknown };
    expect(claimed.vote).toBeUndefined();
    expect((await total())).toBe(before + 1);
    expect(await backend.stores.polls.votedOption(pollId, accountVoter(other.id))).toBeUndefined();
    // The real owner can still vote. This leaves `other` on the second option, which the tests
    // below expect to stay so.
    const own = (await (await vote(optionIds[1], { userID: String(other.id), participantToken: other.token })).json()) as { vote?: unknown };
    expect(own.vote).toBeUndefined();
    expect(await backend.stores.polls.votedOption(pollId, accountVoter(other.id))).toBe(optionIds[1]);
  });

  // The demo participant's first vote in this poll: it goes to the token's account and leaves the
  // claimed one untouched. The next tests rely on the first option being recorded here.
  it("counts a vote that claims another participant's user id for the token's participant", async () => {
    expect((await vote(optionIds[0], { userID: String(other.id), participantToken: demo.token })).status).toBe(200);
    expect(await backend.stores.polls.votedOption(pollId, accountVoter(demo.id))).toBe(optionIds[0]);
    expect(await backend.stores.polls.votedOption(pollId, accountVoter(other.id))).toBe(optionIds[1]);
  });

  // Builds on the vote cast in the test above. The second attempt asks for the third option with a
  // new vote id, so the account alone can reveal the repeat; the answer is still 200-style JSON
  // holding the poll and the option first chosen.
  it('counts two votes with one token once and answers the second with the first option', async () => {
    const before = (await total());
    const second = await vote(optionIds[2], { userID: String(demo.id), participantToken: demo.token });
    const body = (await second.json()) as PollState & { vote?: { option_id: number } };
    expect(body.vote).toEqual({ option_id: optionIds[0] });
    expect(body.poll?.votes).toBe(before);
    expect((await total())).toBe(before);
  });

  // The last column is the number of votes the pair should add. The user ids differ or agree
  // without effect: two fresh vote ids add 2, one id sent twice adds 1 even though the second
  // request claims another user and picks another option.
  it.each([
    ['the same user id and fresh vote ids', { userID: '7' }, { userID: '7' }, 2],
    ['no user id and fresh vote ids', { userID: '' }, { userID: '' }, 2],
    ['one vote id sent twice, with different user ids', { userID: '8', uniqueID: 'one-device-vote' }, { userID: '9', uniqueID: 'one-device-vote' }, 1],
  ])('counts anonymous votes by their vote id: %s', async (_name, first, second, added) => {
    const before = (await total());
    await vote(optionIds[0], first);
    await vote(optionIds[1], second);
    expect((await total())).toBe(before + added);
  });

  // Each of these tokens adds one vote to the total, which is why `before` is read anew in every
  // run. The claimed user id is the demo participant's, so a token wrongly believed would show up
  // as an existing vote in the answer or as a changed option below.
  it.each(unverifiedTokens)('counts a vote with %s as anonymous', async (_name, token) => {
    const before = (await total());
    const response = await vote(optionIds[2], { userID: String(demo.id), participantToken: token() });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { vote?: unknown }).vote).toBeUndefined();
    expect((await total())).toBe(before + 1);
    expect(await backend.stores.polls.votedOption(pollId, accountVoter(demo.id))).toBe(optionIds[0]);
    expect(await backend.stores.polls.votedOption(pollId, accountVoter(other.id))).toBe(optionIds[1]);
  });
});

describe('rates', () => {
  const rate = (newRate: string, fields: Record<string, string> = {}) =>
    backend.post('/mobile/submit-rate', { lectureID: String(PLAIN_LECTURE), newRate, ...fields });
  // The query is `lectureIds[]` in URL encoding, and the answer is an object keyed by lecture id.
  const average = async () => ((await (await backend.get(`/mobile/get-ratings?lectureIds%5B%5D=${PLAIN_LECTURE}`)).json()) as Record<string, number>)[PLAIN_LECTURE];

  // Needs a lecture without rates at the start. The averages run 5/1 = 5, then 1/1 = 1 because the
  // second rate replaces the first, then (1 + 3)/2 = 2 once the other participant rates.
  it('counts each participant once per lecture, a later rate replacing the earlier one', async () => {
    expect(await (await rate('5', { participantToken: demo.token })).json()).toBe(5);
    expect(await (await rate('1', { participantToken: demo.token })).json()).toBe(1);
    expect(await (await rate('3', { participantToken: other.token })).json()).toBe(2);
    expect(await average()).toBe(2);
  });

  // Continues from the rates left above: (1 + 3 + 5 + 5)/4 = 3.5. Two equal rates from the same
  // address both count, because there is no account to tie them to.
  it('adds every anonymous rate, as before', async () => {
    await rate('5');
    await rate('5');
    // Demo 1, other 3, two anonymous 5s.
    expect(await average()).toBe(3.5);
  });

  it.each(unverifiedTokens)('adds a rate with %s as an anonymous one, leaving the participant’s own rate', async (_name, token) => {
    // Reads the participant's own stored rate, which must still be the 1 given in the first test.
    const row = () => backend.db.prepare('SELECT rate FROM participant_rates WHERE lecture_id = ? AND user_id = ?').get(PLAIN_LECTURE, demo.id);
    // Read before the request, because each run raises the totals. The first run starts from sum
    // 14 and count 4 and expects (14 + 4)/5 = 3.6.
    const { sum, count } = backend.db.prepare('SELECT sum, count FROM rating_totals WHERE lecture_id = ?').get(PLAIN_LECTURE) as { sum: number; count: number };
    expect(await (await rate('4', { participantToken: token() })).json()).toBe((sum + 4) / (count + 1));
    expect(row()).toEqual({ rate: 1 });
  });
});

describe('questions', () => {
  // By default a question claims the other participant's id along with a stranger's name and
  // e-mail, so each test shows which of these the server believes. `fields` overrides the
  // defaults, and `language` decides the language of the error texts.
  const ask = (fields: Record<string, string>, language = 'en-US') =>
    backend.post(
      '/mobile/ask-question',
      { fromName: 'Кто-то Другой', fromEmail: 'someone@example.org', question: 'Вопрос?', confID: '28', hallID: '1', userID: String(other.id), ...fields },
      { headers: { 'accept-language': language } },
    );
  // Takes the last entry as the one just asked, so it relies on `forHall` answering questions in
  // the order they came in.
  const lastQuestion = async () => (await backend.stores.questions.forHall(1)).at(-1);
  const stored = async () => (await backend.stores.questions.forHall(1)).length;

  it("keeps a question with a token under the token's participant, whatever name, e-mail and user id it claims", async () => {
    expect((await ask({ participantToken: demo.token, question: 'С токеном?' })).status).toBe(200);
    // Name and e-mail come from the account that the token names, not from the form.
    expect((await lastQuestion())).toMatchObject({ question: 'С токеном?', userId: String(demo.id), fromName: 'Демо Участник Конференции', fromEmail: 'demo@velta.test' });
  });

  it('keeps a question without a token under the name and e-mail it gives, but not under the user id it claims', async () => {
    expect((await ask({ question: 'Без токена?' })).status).toBe(200);
    // The user id is left empty instead of keeping an unproven claim, while name and e-mail are
    // stored as the sender wrote them.
    expect((await lastQuestion())).toMatchObject({ question: 'Без токена?', userId: '', fromName: 'Кто-то Другой', fromEmail: 'someone@example.org' });
  });

  it.each(unverifiedTokens)('keeps a question with %s as an anonymous one', async (_name, token) => {
    expect((await ask({ participantToken: token(), question: 'Чужой токен?' })).status).toBe(200);
    expect((await lastQuestion())).toMatchObject({ question: 'Чужой токен?', userId: '', fromName: 'Кто-то Другой' });
  });

  // The upper edge of the limit; one character more is refused in the table below. The Cyrillic
  // letter takes two bytes in UTF-8, so a limit counted in bytes would fail here.
  it('accepts a question of exactly the longest length', async () => {
    const longest = 'в'.repeat(MAX_QUESTION_LENGTH);
    expect((await ask({ question: longest })).status).toBe(200);
    expect((await lastQuestion())?.question).toBe(longest);
  });

  // Lengths sit one past the limit where possible: 301, 101 and 21 characters. The e-mail has 332,
  // its 320 letters plus the domain. The answer is a list with one object per error, so the
  // overlong conference id yields two, one for its length and one for being unknown. The row with
  // the text 'token' shows that sending a token field does not lift the length limit.
  it.each([
    ['a question one character too long', { question: 'в'.repeat(MAX_QUESTION_LENGTH + 1) }, 'en-US', [{ question: `At most ${MAX_QUESTION_LENGTH} characters` }]],
    ['a question of 5000 characters, in Russian', { question: 'в'.repeat(5000) }, 'ru-RU', [{ question: `Не более ${MAX_QUESTION_LENGTH} символов` }]],
    ['a long question with a token', { question: 'в'.repeat(MAX_QUESTION_LENGTH + 1), participantToken: 'token' }, 'en-US', [{ question: `At most ${MAX_QUESTION_LENGTH} characters` }]],
    ['a long name', { fromName: 'И'.repeat(301) }, 'en-US', [{ fromName: 'At most 300 characters' }]],
    ['a long e-mail', { fromEmail: `${'a'.repeat(320)}@example.org` }, 'en-US', [{ fromEmail: 'At most 320 characters' }]],
    ['a long user id', { userID: '7'.repeat(101) }, 'en-US', [{ userID: 'At most 100 characters' }]],
    ['a long conference id', { confID: '2'.repeat(21) }, 'en-US', [{ confID: 'At most 20 characters' }, { confID: 'Unknown conference' }]],
  ])('refuses %s with a field error and keeps nothing', async (_name, fields, language, errors) => {
    // A refusal must leave the hall's questions as they were, so the count is compared and not
    // just the status.
    const before = (await stored());
    const response = await ask(fields, language);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(errors);
    expect((await stored())).toBe(before);
  });
});

describe('seats', () => {
  // Checks for 200 itself, so tests that expect a refusal post to the route directly.
  const signUp = async (lectureId: number, fields: Record<string, string> = {}) => {
    const response = await backend.post('/mobile-app/regLect', { lect_id: String(lectureId), ...fields });
    expect(response.status).toBe(200);
    return (await response.json()) as { manage_key: string; occupied_in_work_room: number };
  };
  // Answers the raw response, because callers expect 403 as well as 200.
  const giveUp = (lectureId: number, manage_key: string, fields: Record<string, string> = {}) =>
    backend.post('/mobile-app/unregLect', { lect_id: String(lectureId), manage_key, ...fields });
  // Despite its name, `checkAvailability` answers the number of seats taken: it goes up by one
  // with a sign-up and down by one when a seat is given back.
  const taken = async (lectureId = WORK_ROOM_20) => (await backend.stores.seats.checkAvailability(lectureId))!;

  // The fields are functions because `other` has no token yet when the table is read.
  it.each([
    ['without a token', () => ({})],
    ["with another participant's token", () => ({ participantToken: other.token })],
  ])('keeps a seat taken with a token when its manage key comes %s', async (_name, fields) => {
    // Knowing the manage key is not enough for a seat that belongs to an account: with the same
    // key, the request is refused until the owner's token comes along, and only then does the
    // count drop by one.
    const key = (await signUp(WORK_ROOM_20, { participantToken: demo.token })).manage_key;
    const before = (await taken());
    expect((await giveUp(WORK_ROOM_20, key, fields())).status).toBe(403);
    expect((await taken())).toBe(before);
    expect((await giveUp(WORK_ROOM_20, key, { participantToken: demo.token })).status).toBe(200);
    expect((await taken())).toBe(before - 1);
  });

  it('gives a participant one seat per work room: a second sign-up, from any device, answers the seat they hold', async () => {
    const before = (await taken());
    const first = await signUp(WORK_ROOM_20, { participantToken: demo.token });
    const secondDevice = await signIn(backend, 'demo@velta.test', 'demo-pass');
    // The issue time in milliseconds is part of the token, so a later sign-in gives a different
    // string for the same account.
    expect(secondDevice.token).not.toBe(demo.token);
    const second = await signUp(WORK_ROOM_20, { participantToken: secondDevice.token });
    // The second sign-up returns the first key and the same count, so no further seat was taken.
    expect(second).toEqual({ manage_key: first.manage_key, occupied_in_work_room: before + 1 });
    expect((await taken())).toBe(before + 1);
    expect((await giveUp(WORK_ROOM_20, second.manage_key, { participantToken: secondDevice.token })).status).toBe(200);
    const again = await signUp(WORK_ROOM_20, { participantToken: demo.token });
    // Once the seat is given up, its key is spent: signing up again yields a new one, so a key
    // kept from before does not fit the new seat.
    expect(again.manage_key).not.toBe(first.manage_key);
    expect(again.occupied_in_work_room).toBe(before + 1);
    expect((await giveUp(WORK_ROOM_20, again.manage_key, { participantToken: demo.token })).status).toBe(200);
  });

  // The anonymous 423 in the middle proves that the room is full while the participant holds a
  // seat. Their repeated sign-up must then answer the held seat, so it has to be looked up before
  // the room is judged full.
  it('answers the seat a participant holds in a full work room instead of 423', async () => {
    const held = await signUp(WORK_ROOM_1, { participantToken: other.token });
    expect((await backend.post('/mobile-app/regLect', { lect_id: String(WORK_ROOM_1) })).status).toBe(423);
    expect(await signUp(WORK_ROOM_1, { participantToken: other.token })).toEqual(held);
    // Frees the room for any later test.
    expect((await giveUp(WORK_ROOM_1, held.manage_key, { participantToken: other.token })).status).toBe(200);
  });

  it('moves a seat held from before, with a random key, to a key it can answer again, without a second seat', async () => {
    // The server gets just the hash of this key and cannot work the key out again, so a repeated
    // sign-up has no way to answer it and must put a new key in its place.
    const earlierKey = randomBytes(16).toString('hex');
    backend.db
      .prepare('INSERT INTO seats (lecture_id, manage_key_hash, taken_at, user_id) VALUES (?, ?, ?, ?)')
      .run(WORK_ROOM_20, createHash('sha256').update(earlierKey).digest('hex'), Date.now(), other.id);
    // Already includes the inserted seat, so an unchanged count after the sign-up means that the
    // seat was moved and not doubled.
    const before = (await taken());
    const answer = await signUp(WORK_ROOM_20, { participantToken: other.token });
    expect(answer.occupied_in_work_room).toBe(before);
    // The new key can be answered again: a second sign-up gives the same key and count.
    expect(await signUp(WORK_ROOM_20, { participantToken: other.token })).toEqual(answer);
    expect((await giveUp(WORK_ROOM_20, answer.manage_key, { participantToken: other.token })).status).toBe(200);
    expect((await taken())).toBe(before - 1);
  });

  // Without an account nothing ties two sign-ups together, so each gets a seat and a key. Giving
  // one back takes the count from `before + 2` to `before + 1`, and no token is needed.
  it('gives anonymous sign-ups a seat each, as before, given back with the manage key alone', async () => {
    const before = (await taken());
    const first = await signUp(WORK_ROOM_20);
    const second = await signUp(WORK_ROOM_20, { participantToken: '' });
    expect(second.manage_key).not.toBe(first.manage_key);
    expect((await taken())).toBe(before + 2);
    expect(await (await giveUp(WORK_ROOM_20, first.manage_key)).json()).toEqual({ occupied_in_work_room: before + 1 });
    expect((await giveUp(WORK_ROOM_20, second.manage_key)).status).toBe(200);
  });

  it.each(unverifiedTokens)('takes an anonymous seat for a sign-up with %s, and frees nobody’s seat with it', async (_name, token) => {
    const owned = (await signUp(WORK_ROOM_20, { participantToken: demo.token })).manage_key;
    const before = (await taken());
    const anonymous = (await signUp(WORK_ROOM_20, { participantToken: token() })).manage_key;
    expect((await taken())).toBe(before + 1);
    // The owner's genuine manage key with a token that does not verify counts as an anonymous
    // attempt on an owned seat, hence 403.
    expect((await giveUp(WORK_ROOM_20, owned, { participantToken: token() })).status).toBe(403);
    expect((await giveUp(WORK_ROOM_20, anonymous)).status).toBe(200);
    // Both seats are given back, so each of the runs starts from the same occupancy and with no
    // seat held by the demo participant.
    expect((await giveUp(WORK_ROOM_20, owned, { participantToken: demo.token })).status).toBe(200);
  });
});

describe('quotas', () => {
  let limited: TestBackend;
  let alice: Participant;
  // Quotas not named here keep their lifted values, so each test meets just the limit it is about.
  // The numbers are small to be reached in a few requests, and the hall's 7 equals the questions
  // the last test stores: 3 anonymous, 2 from alice, 1 from bob and 1 from carol.
  const limits: ParticipantLimits = {
    ...LIFTED_PARTICIPANT_LIMITS,
    anonymousRatesPerLecture: 3,
    anonymousVotesPerPoll: 3,
    anonymousSeatSignUps: 2,
    anonymousQuestions: 3,
    questionsPerParticipant: 2,
    questionsPerHall: 7,
  };
  // A backend of its own, so that used-up quotas do not reach the other suites and their requests
  // do not count here.
  beforeAll(async () => {
    limited = await startTestBackend({ demoEmail: 'alice@velta.test', demoPassword: 'alice-pass', participantLimits: limits });
    alice = await signIn(limited, 'alice@velta.test', 'alice-pass');
  });
  afterAll(() => limited.close());

  /** Sends `times` requests, answering their statuses. */
  const statuses = async (times: number, send: () => Promise<Response>) => {
    const answers: number[] = [];
    // One request at a time, so that the refusals fall at the end of the list and a result such as
    // 200, 200, 200, 429 can be compared in order.
    for (let i = 0; i < times; i++) answers.push((await send()).status);
    return answers;
  };

  it('counts the rates of one lecture from one address up to the quota, with a token too; other lectures and addresses go on', async () => {
    const rate = (lectureId: number, fields: Record<string, string> = {}) =>
      limited.post('/mobile/submit-rate', { lectureID: String(lectureId), newRate: '1', ...fields });
    // Read from the table to show that the refused fourth rate was not written.
    const count = () => (limited.db.prepare('SELECT count FROM rating_totals WHERE lecture_id = ?').get(PLAIN_LECTURE) as { count: number }).count;
    expect(await statuses(4, () => rate(PLAIN_LECTURE))).toEqual([200, 200, 200, 429]);
    expect(count()).toBe(3);
    // Alice has not rated yet, but the address has used its 3 rates for this lecture, and a token
    // does not lift that quota.
    expect((await rate(PLAIN_LECTURE, { participantToken: alice.token })).status).toBe(429);
    // From another address the same token passes, which makes the fourth rate stored.
    expect((await limited.postFrom(OTHER_CLIENT, '/mobile/submit-rate', { lectureID: String(PLAIN_LECTURE), newRate: '1', participantToken: alice.token })).status).toBe(200);
    expect(count()).toBe(4);
    // The quota is kept per lecture, so the first address can still rate a different one.
    expect((await rate(WORK_ROOM_20)).status).toBe(200);
  });

  it('counts the votes of one poll from one address up to the quota, with a token too; another address still votes', async () => {
    const hallId = (await limited.stores.polls.addHall('Зал', 'Hall')).id;
    const poll = await limited.admin.openPoll(hallId, 'Да или нет?', ['Да', 'Нет']);
    // A function, so that each vote gets a new `uniqueID`; with a fixed one the repeats would
    // count as one vote and say nothing about the quota.
    const fields = () => ({ optionID: String(poll.options[0].id), userID: '', uniqueID: `${Math.random()}${Date.now()}` });
    const vote = (extra: Record<string, string> = {}) => limited.post(`/mobile/vote/${poll.id}`, { ...fields(), ...extra });
    expect(await statuses(4, () => vote())).toEqual([200, 200, 200, 429]);
    expect((await vote({ participantToken: alice.token })).status).toBe(429);
    expect((await limited.postFrom(OTHER_CLIENT, `/mobile/vote/${poll.id}`, { ...fields(), participantToken: alice.token })).status).toBe(200);
    // Three anonymous votes and alice's from the other address; neither refused vote was counted.
    expect((await limited.stores.polls.state(hallId))!.poll!.votes).toBe(4);
  });

  it('counts anonymous seat sign-ups from one address up to the quota; a token holder still signs up', async () => {
    const signUp = (lectureId: number, fields: Record<string, string> = {}) => limited.post('/mobile-app/regLect', { lect_id: String(lectureId), ...fields });
    // A lecture without seats to book is refused with 400, and that attempt does not use up the
    // quota of 2: the next two sign-ups still pass.
    expect((await signUp(PLAIN_LECTURE)).status).toBe(400);
    expect(await statuses(3, () => signUp(WORK_ROOM_20))).toEqual([200, 200, 429]);
    expect(await limited.stores.seats.checkAvailability(WORK_ROOM_20)).toBe(2);
    // Unlike rates and votes, a sign-up with a token passes although the address has used up its
    // anonymous sign-ups.
    expect((await signUp(WORK_ROOM_20, { participantToken: alice.token })).status).toBe(200);
    expect(await limited.stores.seats.checkAvailability(WORK_ROOM_20)).toBe(3);
  });

  it('keeps questions within the per-sender quotas and the hall quota, and writes nothing past them', async () => {
    const ask = (fields: Record<string, string> = {}) =>
      limited.post('/mobile/ask-question', { fromName: 'Гость', question: 'Вопрос?', confID: '28', hallID: '1', ...fields }, { headers: { 'accept-language': 'en-US' } });
    const stored = async () => (await limited.stores.questions.forHall(1)).length;
    const tooMany = [{ question: 'Too many questions. Please try again later' }];

    // Three questions fill the quota of the address; the fourth is refused, and so is the fifth
    // sent next to read the error text.
    expect(await statuses(4, () => ask())).toEqual([200, 200, 200, 429]);
    expect(await (await ask()).json()).toEqual(tooMany);
    expect((await stored())).toBe(3);

    // The address has used up its questions, a token holder's too; from other addresses each participant has theirs.
    expect((await ask({ participantToken: alice.token })).status).toBe(429);
    const askFrom = (address: string, token: string) =>
      limited.postFrom(address, '/mobile/ask-question', { fromName: 'Гость', question: 'Вопрос?', confID: '28', hallID: '1', participantToken: token });
    const fromOther = [];
    for (let i = 0; i < 3; i++) fromOther.push((await askFrom(OTHER_CLIENT, alice.token)).status);
    // The address has room for a third question here, so this 429 comes from alice's own quota of
    // 2.
    expect(fromOther).toEqual([200, 200, 429]);
    // Three anonymous questions plus alice's two.
    expect(await stored()).toBe(5);

    // Two more participants fill the hall to its 7 questions; the next is refused whoever sends it.
    const bob = limited.stores.participantTokens.issue(await newAccount('bob@velta.test'));
    const carol = limited.stores.participantTokens.issue(await newAccount('carol@velta.test'));
    expect((await askFrom('127.0.0.3', bob)).status).toBe(200);
    expect((await askFrom('127.0.0.3', carol)).status).toBe(200);
    // Carol has used 1 of her 2 questions and this address none, so the hall quota is what refuses
    // her, with 409 instead of 429.
    const full = await askFrom('127.0.0.4', carol);
    expect(full.status).toBe(409);
    expect(full.json).toEqual([{ question: 'This hall takes no more questions' }]);
    expect(await stored()).toBe(7);
  });

  // Registers an account straight in the store, without a request to the limited backend. As a
  // function declaration it is hoisted, so the test above can call it.
  async function newAccount(email: string): Promise<number> {
    const user = await limited.stores.accounts.register({
      email, password: 'secret-42', lastname: 'Тест', firstname: 'Тест', secondname: '', country: '', city: '', address: '', postcode: '',
      phone: '', company_name: '', prof_status: '', position: '', degree: '', ads_agree: false,
    });
    return user!.id;
  }
});
