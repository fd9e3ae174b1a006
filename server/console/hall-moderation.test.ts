// What the console's pages do over HTTP: the moderation of questions and what the projector shows, the live
// lists' wake-up, polls written in the console, news, and the CSV exports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-support';
import type { HallPolls, HallQuestions, ProjectorQuestions } from '../../src/contract/console-api';
import { addTestStaff, signedInStaff, type StaffClient } from './console-test-support';

/**
 * One backend serves all the tests and is not reset between them, so what a test writes stays. The
 * first questions test expects the exact list of hall 3 and the poll test that of hall 2; a new
 * test that writes there earlier would break them.
 */
let backend: TestBackend;
let organiser: StaffClient;

beforeAll(async () => {
  // The hold is far longer than Vitest's default test timeout of 5 seconds, so the held-list test
  // passes by being woken and not by the hold running out.
  backend = await startTestBackend({ longPollHoldMs: 20000 });
  await addTestStaff(backend, 'organiser@velta.test');
  organiser = await signedInStaff(backend, 'organiser@velta.test');
});
afterAll(() => backend.close());

/**
 * Questions enter through the app's own endpoint, as an attendee's would, and the id it answers is
 * what the moderation calls use.
 */
async function ask(hallId: number, question: string, fromName = 'Anna'): Promise<number> {
  const answer = await backend.post('/mobile/ask-question', { hallID: String(hallId), question, fromName, fromEmail: '', confID: '28', userID: '' });
  return ((await answer.json()) as { id: number }).id;
}

/**
 * The status check reads a clone, since a response body can be read only once and the JSON is
 * still needed afterwards. A failing check then shows the server's error text.
 */
async function json<T>(response: Promise<Response>): Promise<T> {
  const answer = await response;
  expect(answer.status, await answer.clone().text()).toBe(200);
  return (await answer.json()) as T;
}

/**
 * The organiser fetches the link, but the projector's request is a plain fetch without cookie or
 * CSRF header: the token in the query is all it carries.
 */
async function projectorOf(hallId: number): Promise<ProjectorQuestions> {
  const { token } = await json<{ token: string }>(organiser.get(`/halls/${hallId}/projector-link`));
  return json<ProjectorQuestions>(fetch(`${backend.url}/console/api/projector/${hallId}/questions?token=${token}`));
}

describe('questions', () => {
  it('lists a hall’s questions newest first with the sender; the projector shows the pinned one, else the approved ones', async () => {
    const first = await ask(3, 'First?', 'Anna');
    const second = await ask(3, 'Second?', 'Boris');
    const third = await ask(3, 'Third?', 'Vera');
    const list = await json<HallQuestions>(organiser.get('/halls/3/questions'));
    expect(list.questions.map((question) => [question.id, question.fromName, question.status])).toEqual([
      [third, 'Vera', 'new'],
      [second, 'Boris', 'new'],
      [first, 'Anna', 'new'],
    ]);
    // New questions do not reach the projector until somebody approves or pins them.
    expect(await projectorOf(3)).toMatchObject({ pinned: null, approved: [] });

    await organiser.send('POST', `/questions/${first}/approve`);
    await organiser.send('POST', `/questions/${second}/approve`);
    expect((await projectorOf(3)).approved.map((question) => question.id)).toEqual([second, first]);

    // Pinning one unpins the other; hiding or answering the pinned one takes it off the projector.
    await organiser.send('POST', `/questions/${third}/pin`);
    // Third was pinned just before, so this call has to move the pin; the organiser's list below
    // must then hold exactly one pinned question.
    await organiser.send('POST', `/questions/${first}/pin`);
    expect((await projectorOf(3)).pinned?.id).toBe(first);
    expect((await json<HallQuestions>(organiser.get('/halls/3/questions'))).questions.filter((question) => question.pinned).map((question) => question.id)).toEqual([first]);
    await organiser.send('POST', `/questions/${first}/answered`);
    const after = await projectorOf(3);
    expect(after.pinned).toBeNull();
    // Third was never sent an approve: pinning alone put it among the approved, and it stays there
    // after losing the pin. First has left both places because it was answered.
    expect(after.approved.map((question) => question.id)).toEqual([third, second]);
    await organiser.send('POST', `/questions/${second}/hide`);
    expect((await projectorOf(3)).approved.map((question) => question.id)).toEqual([third]);
  });

  // An id that is not a number is a bad request (400), while a well-formed id or an action that
  // does not exist is not found (404).
  it.each([
    ['an unknown action', '/questions/1/delete', 404],
    ['an unknown question', '/questions/99999/approve', 404],
    ['a bad id', '/questions/x/approve', 400],
  ])('refuses %s', async (_case, path, status) => {
    expect((await organiser.send('POST', path)).status).toBe(status);
  });

  it.each([
    ['GET', '/halls/99999/questions'],
    ['GET', '/halls/99999/questions.csv'],
    ['GET', '/halls/99999/polls'],
    ['GET', '/halls/99999/polls.csv'],
    ['POST', '/halls/99999/polls'],
    ['GET', '/halls/99999/projector-link'],
    ['POST', '/halls/99999/projector-link'],
  ])('answers %s %s of an unknown hall with 404', async (method, path) => {
    // The POST rows carry a valid poll, so the 404 can come only from the hall and is not hidden
    // by a 400 for the body. The message is the one `pathHall` throws.
    const response = await organiser.send(method, path, method === 'POST' ? { question: 'Q?', options: ['a', 'b'] } : undefined);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'No such hall' });
  });

  it('answers a held live list as soon as a question arrives, and not before', async () => {
    // The version must be read first: sending back the current one is what makes the next request
    // wait, whereas an older one would be answered at once.
    const { version } = await json<HallQuestions>(organiser.get('/halls/2/questions'));
    let answered = false;
    const held = json<HallQuestions>(organiser.get(`/halls/2/questions?version=${version}`)).then((list) => {
      answered = true;
      return list;
    });
    // The question may be asked only once the server really holds the request. Asked earlier, it
    // could change the version first, and the list would be answered without any wake-up. The
    // count of 1 also relies on no other live list being held at that moment.
    await expect.poll(() => backend.consoleChanges.waiting).toBe(1);
    expect(answered).toBe(false);
    const id = await ask(2, 'Live?');
    const list = await held;
    expect(list.version).not.toBe(version);
    expect(list.questions[0].id).toBe(id);
  });

  it('exports a hall’s questions as CSV, formula-safe', async () => {
    // Both the sender and the question start with a formula character, so one row covers two
    // cells.
    await ask(1, '=HYPERLINK("http://evil.example")', '@Anna');
    const answer = await organiser.get('/halls/1/questions.csv');
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="questions-hall-1.csv"');
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // A byte-order mark first, so that spreadsheets read UTF-8.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops a leading byte-order mark by default, so the mark is checked on the raw
    // bytes above and the first line here starts directly with `id`.
    const lines = new TextDecoder().decode(bytes).split('\r\n');
    expect(lines[0]).toBe('id,asked_at,from,question,status,pinned');
    expect(lines[1]).toMatch(/^\d+,\d{4}-\d\d-\d\dT[\d:.]+Z,'@Anna,"'=HYPERLINK\(""http:\/\/evil.example""\)",new,no$/);
  });
});

describe('polls', () => {
  const openPoll = (hallId: number, body: unknown) => organiser.send('POST', `/halls/${hallId}/polls`, body);

  // A blank option does not count, so 'A' with two spaces is one option short. Messages number the
  // options from 1, which is why the first of [1, 2] is reported as option 1.
  it.each([
    ['one option', { question: 'Q?', options: ['Only'] }, 'A poll needs at least two options'],
    ['empty options', { question: 'Q?', options: ['A', '  '] }, 'A poll needs at least two options'],
    ['no question', { question: ' ', options: ['A', 'B'] }, 'question must not be empty'],
    ['options that are not texts', { question: 'Q?', options: [1, 2] }, 'option 1 must be text'],
    ['no options list', { question: 'Q?', options: 'A,B' }, 'options must be a list of texts'],
  ])('refuses a poll with %s and opens nothing', async (_case, body, message) => {
    // Hall 2 is shared with other tests, so the history is compared with its length before the
    // call and not with zero.
    const before = (await backend.stores.polls.history(2)).length;
    const answer = await openPoll(2, body);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toBe(message);
    expect((await backend.stores.polls.history(2)).length).toBe(before);
  });

  it('opens a poll as text, closing the hall’s open one; closes it; keeps both with their results', async () => {
    const first = await json<{ id: number }>(openPoll(2, { question: 'First <script>x</script>?', options: ['<b>A</b>', 'B & C'] }));
    // The text is stored already escaped, so markup typed in the console reaches readers as
    // visible characters: 'B & C' is kept as 'B &amp; C'.
    expect((await backend.stores.polls.state(2))?.poll).toMatchObject({ id: first.id, question: 'First &lt;script&gt;x&lt;/script&gt;?', options: [{ text: '&lt;b&gt;A&lt;/b&gt;' }, { text: 'B &amp; C' }] });
    const option = (await backend.stores.polls.state(2))!.poll!.options[1];
    // The vote has to be cast while the first poll is open; it is the 1 that the list and the CSV
    // must still show after that poll is closed.
    await backend.post(`/mobile/vote/${first.id}`, { optionID: String(option.id), userID: '', uniqueID: 'voter-1' });
    const second = await json<{ id: number }>(openPoll(2, { question: 'Second?', options: ['Yes', 'No'] }));
    let polls = (await json<HallPolls>(organiser.get('/halls/2/polls'))).polls;
    expect(polls.map((poll) => [poll.id, poll.isOpen, poll.votes])).toEqual([
      [second.id, true, 0],
      [first.id, false, 1],
    ]);
    // Opening the second poll has already closed the first, so closing it again is a conflict
    // (409), while the second still closes normally.
    expect((await organiser.send('POST', `/polls/${first.id}/close`)).status).toBe(409);
    expect((await organiser.send('POST', `/polls/${second.id}/close`)).status).toBe(200);
    polls = (await json<HallPolls>(organiser.get('/halls/2/polls'))).polls;
    expect(polls.every((poll) => !poll.isOpen && poll.closedAt !== null)).toBe(true);
    const csv = await (await organiser.get('/halls/2/polls.csv')).text();
    // The export carries the stored, escaped text. It has no comma, quote or line break, so the
    // cell is not wrapped.
    expect(csv).toContain(`${first.id},First &lt;script&gt;x&lt;/script&gt;?,closed,`);
    expect(csv).toMatch(/,B &amp; C,1,1\r\n/);
  });
});

describe('news', () => {
  it('publishes, edits and deletes an item, which the app’s news index follows', async () => {
    const texts = { title_ru: 'Обед', title_en: 'Lunch', preview_ru: 'В 13:00', preview_en: 'At 13:00', full_ru: '<p>Холл</p>', full_en: '<p>Foyer</p>' };
    const item = await json<{ id: number }>(organiser.send('POST', '/news', texts));
    // A function and not a value, so each check fetches the index afresh after the change before
    // it.
    const index = async () => (await (await backend.get('/schedule/newsIndex/28/')).json()) as { id: number; title_en: string; deleted_on: number | null }[];
    expect((await index()).find((entry) => entry.id === item.id)).toMatchObject({ title_en: 'Lunch', deleted_on: null });
    await json(organiser.send('PUT', `/news/${item.id}`, { ...texts, title_en: 'Lunch moved' }));
    expect((await (await backend.get(`/schedule/newsView/28/${item.id}`)).json()) as object).toMatchObject({ title_en: 'Lunch moved', full_en: '<p>Foyer</p>' });
    expect((await organiser.send('DELETE', `/news/${item.id}`)).status).toBe(200);
    // A deleted item stays in the index with `deleted_on` set instead of vanishing, yet it can no
    // longer be edited: the PUT below gets 404.
    expect((await index()).find((entry) => entry.id === item.id)?.deleted_on).not.toBeNull();
    expect((await organiser.send('PUT', `/news/${item.id}`, texts)).status).toBe(404);
  });

  // The long title has 301 characters, one over the limit of 300. Each row breaks a single rule,
  // so the message shows which check refused it.
  it.each([
    ['without an English title', { title_ru: 'Т', title_en: '' }, 'title_en must not be empty'],
    ['with a title too long', { title_ru: 'Т'.repeat(301), title_en: 'T' }, 'title_ru is longer than 300 characters'],
    ['with a text that is not text', { title_ru: 'Т', title_en: 'T', full_en: { html: 'x' } }, 'full_en must be text'],
  ])('refuses an item %s and stores nothing', async (_case, body, message) => {
    const before = (await backend.stores.news.index()).length;
    const answer = await organiser.send('POST', '/news', body);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toBe(message);
    expect((await backend.stores.news.index()).length).toBe(before);
  });

  it('takes a long full text in both languages', async () => {
    // Each Cyrillic letter takes two bytes in UTF-8, so the two texts make a body of about 200 kB;
    // both the field limit and the server's body limit must let that through.
    const long = 'Ж'.repeat(50_000);
    expect((await organiser.send('POST', '/news', { title_ru: 'Т', title_en: 'T', full_ru: long, full_en: long })).status).toBe(200);
  });
});
