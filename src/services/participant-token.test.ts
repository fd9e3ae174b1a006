/*
 * Checks the participant token at both ends of its way: sign-in and registration put it into the
 * stored "contacts" record, and the requests made for a participant take it from there. The first
 * group sends five kinds of request through services sharing one store and one scripted HTTP
 * object, once with a token in the contacts and once without. The second group runs the two ways
 * of obtaining contacts against a fresh store and reads the record back. A record without a token
 * must keep working in both.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { ScriptedHttp, answer } from '../../tests/fakes/scripted-http';
import { WorkRooms } from '../agenda/work-rooms';
import { buildSchedule, lecture, packageDocument, session } from '../conference/model-test-kit';
import { readContacts } from './contacts';
import { QuestionService } from './question-service';
import { RatingsService } from './ratings-service';
import { RegistrationService } from './registration-service';
import { newRegistrationForm } from './registration-form';
import { SignInService } from './sign-in-service';
import { VotingService } from './voting-service';
import { WorkRoomsAvailability } from './work-rooms-availability';

/**
 * 60 characters from the repetition and 4 more make 64, long enough that finding it inside an
 * address cannot be a coincidence.
 */
const TOKEN = 'c0ffee'.repeat(10) + 'abcd';
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const WITH_TOKEN = JSON.stringify({ fromName: 'Демо Участник', fromEmail: 'demo@velta2021.example.org', userID: 42, participantToken: TOKEN });
/** A record stored before tokens existed. */
const WITHOUT_TOKEN = JSON.stringify({ fromName: 'Демо Участник', fromEmail: 'demo@velta2021.example.org', userID: 42 });

/**
 * Keyed by path alone, because the services under test are given different base addresses.
 */
const ANSWERS = {
  '/mobile/vote/5': { poll: null, timestamp: 1 },
  '/mobile/ask-question': { result: true },
  '/mobile/submit-rate': 4,
  '/mobile-app/regLect': { manage_key: 'k1', occupied_in_work_room: 2 },
  '/mobile-app/unregLect': { occupied_in_work_room: 1 },
};

/**
 * The contacts are stored before any service is built, so they are in place however early a
 * service reads them.
 */
async function setUp(contacts: string) {
  const store = new MemoryStore();
  store.document.set('contacts', contacts);
  const http = ScriptedHttp.byPath(ANSWERS);
  // One work-room lecture with 1 of 10 seats taken, so lecture 7 has room for the sign-up.
  const document = packageDocument({
    sessions: [session({ id: 1 })],
    lectures: [lecture({ id: 7, is_work_room: 1, available_in_work_room: 10, occupied_in_work_room: 1 })],
    lectures2session: [{ lectureId: 7, sessionId: 1, order: 1 }],
  });
  const { schedule } = await buildSchedule(document);
  const workRooms = new WorkRooms({ lectures: () => schedule.lectures });
  workRooms.init([], () => undefined);
  // The agenda is a stub that accepts every event; the seat requests are what matters here.
  const seats = new WorkRoomsAvailability({ http, store, scheduleBase: 'https://s', lectures: () => schedule.lectures, workRooms, myAgenda: { addEvent: () => true }, log: quiet });
  const ratings = new RatingsService({ http, store, apiBase: 'https://api', log: quiet });
  ratings.init();
  const voting = new VotingService({ http, store, apiBase: 'https://api', confID: '28', log: quiet });
  // Takes no store, unlike the rating, voting and seat services, so the token can reach a question
  // only through the contacts its caller passes.
  const questions = new QuestionService({ http, apiBase: 'https://api', confID: '28' });
  return { store, http, seats, ratings, voting, questions };
}

type SetUp = Awaited<ReturnType<typeof setUp>>;

/** Each request as its caller makes it: the question screen passes the contacts it read. */
const requests: [string, string, (set: SetUp) => Promise<unknown>][] = [
  ['a vote', '/mobile/vote/5', ({ voting }) => voting.vote(5, 2, 42).promise],
  ['a question', '/mobile/ask-question', async ({ questions, store }) => {
    // Spreading the contacts carries the token along when there is one and adds no field when
    // there is none.
    const contacts = await readContacts(store, quiet);
    return questions.ask({ ...contacts, question: 'Вопрос?', hallID: 1 }).promise;
  }],
  ['a rate', '/mobile/submit-rate', ({ ratings }) => ratings.submitRate(7, 4)],
  ['a seat sign-up', '/mobile-app/regLect', ({ seats }) => seats.register(7)],
  ['a seat give-up', '/mobile-app/unregLect', async ({ seats }) => {
    // A give-up follows a sign-up in the same set-up, so two seat requests are sent; the tests
    // pick the right one by its path.
    await seats.register(7);
    return seats.unregister(7);
  }],
];

describe('the participant token on requests', () => {
  it.each(requests)('%s carries the token of the stored contacts as a form field, never in the address', async (_name, path, send) => {
    const set = await setUp(WITH_TOKEN);
    await send(set);
    // The path's leading slash matters: '/mobile-app/unregLect' does not end with
    // '/mobile-app/regLect', so the two seat requests cannot be confused.
    const request = set.http.sent.find((sent) => sent.url.endsWith(path))!;
    expect(new URLSearchParams(request.body).get('participantToken')).toBe(TOKEN);
    expect(request.url).not.toContain(TOKEN);
  });

  it.each(requests)('%s without a token in stored contacts goes out as before, without the field', async (_name, path, send) => {
    const set = await setUp(WITHOUT_TOKEN);
    await send(set);
    const request = set.http.sent.find((sent) => sent.url.endsWith(path))!;
    // `has` is stricter than comparing the value: a field sent empty would fail too.
    expect(new URLSearchParams(request.body).has('participantToken')).toBe(false);
    // Sending must leave the stored record as it was, with no token field added. Parsing both
    // sides makes the order of the fields irrelevant.
    expect(JSON.parse(String(set.store.document.get('contacts')))).toEqual(JSON.parse(WITHOUT_TOKEN));
  });
});

describe('the participant token kept at sign-in and registration', () => {
  // Both helpers take the answered user and a store, so one table can run either. Each call gets
  // its own scripted HTTP object holding a single answer.
  const signIn = (user: Record<string, unknown>, store: MemoryStore) =>
    new SignInService({ http: new ScriptedHttp([answer({ user })]), store, siteBase: 'https://site', log: quiet }).signIn('demo@velta2021.example.org', 'pw');
  const register = (user: Record<string, unknown>, store: MemoryStore) =>
    new RegistrationService({ http: new ScriptedHttp([answer({ result: true, user })]), store, accountBase: 'https://accounts', log: quiet }).register(newRegistrationForm());
  const user = { id: 42, name: 'Демо Участник', lastname: 'Демо', firstname: 'Участник', secondname: '', email: 'demo@velta2021.example.org' };

  it.each([
    ['sign-in', signIn],
    ['registration', register],
  ])('%s stores the answered token with the contacts, and none when the answer has none', async (_name, run) => {
    const withToken = new MemoryStore();
    await run({ ...user, participantToken: TOKEN }, withToken);
    expect(JSON.parse(String(withToken.document.get('contacts')))).toMatchObject({ userID: 42, participantToken: TOKEN });
    // Reading back through readContacts covers the route a question takes, beyond the raw stored
    // text.
    expect((await readContacts(withToken, quiet)).participantToken).toBe(TOKEN);

    // A missing token, an empty one and one that is not a string all count as none. The property
    // must be absent from the record, not stored empty.
    for (const participantToken of [undefined, '', 17]) {
      const without = new MemoryStore();
      await run({ ...user, participantToken }, without);
      expect(JSON.parse(String(without.document.get('contacts')))).not.toHaveProperty('participantToken');
    }
  });

  it('reads a stored record without a token as signed in and anonymous', async () => {
    const store = new MemoryStore();
    store.document.set('contacts', WITHOUT_TOKEN);
    const contacts = await readContacts(store, quiet);
    // toStrictEqual also rejects a participantToken key whose value is undefined, which toEqual
    // would let pass.
    expect(contacts).toStrictEqual({ fromName: 'Демо Участник', fromEmail: 'demo@velta2021.example.org', userID: 42 });
  });
});
