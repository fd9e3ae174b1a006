/*
 * Runs RegistrationService against scripted answers and an in-memory store. Each case passes a
 * filled form to register() and then looks at three places: the settled result, the posts that
 * went out and the stored "contacts" record. Together they pin down that contacts are written only
 * after a confirmed success, and that neither a refusal nor a failure leaves a record behind.
 */
import { describe, expect, it } from 'vitest';
import { RegistrationService } from './registration-service';
import { failureMessageKey } from './failure-message';
import { ANNA, registrationWith } from './registration-test-kit';
import { ScriptedHttp, answer, serverError, timeout, type Scripted } from '../../tests/fakes/scripted-http';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';

/**
 * Leaves company_name, position, degree and ads_agree at the values a new form starts with. The
 * first test relies on this: it expects the first three to be empty and ads_agree to be 1.
 */
function filledForm() {
  return registrationWith({
    ...ANNA,
    phone: '+79000000000',
    password: 'pw',
    password_repeat: 'pw',
    prof_status: 'doctor',
    personal_data: 1,
  });
}

/**
 * The id is what makes this an account: without a number or string there, contactsOf gives
 * undefined and register() throws. The three name parts are joined by spaces into fromName.
 */
const registered = { result: true, user: { lastname: 'Ivanova', firstname: 'Anna', secondname: 'Petrovna', email: 'anna@example.org', id: 901 } };

function service(script: Scripted[]) {
  const http = new ScriptedHttp(script);
  const store = new MemoryStore();
  return { http, store, registration: new RegistrationService({ http, store, accountBase: 'https://account.example' }) };
}

describe('RegistrationService', () => {
  it('sends every field as form[name] in form order, optional ones empty', async () => {
    const { http, registration } = service([answer(registered)]);
    await registration.register(filledForm());
    expect(http.posts[0].url).toBe('https://account.example/mobile-app/registration');
    // Comparing a list of pairs rather than an object makes the order count too, which comes from
    // REGISTRATION_FIELD_NAMES. Numbers arrive as text, so personal_data 1 becomes "1".
    expect([...new URLSearchParams(http.posts[0].body)]).toEqual([
      ['form[lastname]', 'Ivanova'],
      ['form[firstname]', 'Anna'],
      ['form[secondname]', 'Petrovna'],
      ['form[country]', 'Russia'],
      ['form[city]', 'Moscow'],
      ['form[address]', 'Tverskaya 1'],
      ['form[postcode]', '125009'],
      ['form[phone]', '+79000000000'],
      ['form[email]', 'anna@example.org'],
      ['form[password]', 'pw'],
      ['form[password_repeat]', 'pw'],
      ['form[company_name]', ''],
      ['form[prof_status]', 'doctor'],
      ['form[position]', ''],
      ['form[degree]', ''],
      ['form[personal_data]', '1'],
      ['form[ads_agree]', '1'],
    ]);
  });

  it('never sends the passwords over plain http to another machine', async () => {
    const http = new ScriptedHttp([answer(registered)]);
    // No isSafeAddress is given, so the default rule decides: http is accepted only for loopback
    // hosts, and account.example is none. The silent log keeps the expected error message out of
    // the test output.
    const insecure = new RegistrationService({ http, store: new MemoryStore(), accountBase: 'http://account.example', log: { warn: () => undefined, error: () => undefined } });
    await expect(insecure.register(filledForm())).rejects.toMatchObject({ kind: 'other' });
    // The address is checked before the post, so the list stays empty although an answer was
    // ready.
    expect(http.posts).toEqual([]);
  });

  it('a success stores the contacts with the full name', async () => {
    const { store, registration } = service([answer(registered)]);
    const contacts = { fromName: 'Ivanova Anna Petrovna', fromEmail: 'anna@example.org', userID: 901 };
    await expect(registration.register(filledForm())).resolves.toEqual({ kind: 'registered', contacts });
    expect(JSON.parse(store.document.get('contacts') as string)).toEqual(contacts);
  });

  // The service compares result with true strictly. The text "true" therefore falls through to the
  // error check and, with no error there, ends as no-answer even though a valid user came along.
  it.each<[string, unknown, unknown]>([
    ['a refusal with a text', { result: false, error: 'E-mail is already registered' }, { kind: 'refused', text: 'E-mail is already registered' }],
    ['a refusal without a text', { result: false }, { kind: 'no-answer' }],
    ['a result that is not true', { result: 'true', user: registered.user }, { kind: 'no-answer' }],
  ])('%s', async (_name, reply, expected) => {
    const { store, registration } = service([answer(reply)]);
    await expect(registration.register(filledForm())).resolves.toEqual(expected);
    expect(store.document.has('contacts')).toBe(false);
  });

  // A success is scripted second, so a repeated request would show up as a second post. Unlike
  // sign-in, which tries a time-out up to three times, registration posts once. The last case
  // fails inside the service itself, which throws an HttpFailure with status 200.
  it.each<[string, Scripted, string]>([
    ['a time-out, not repeated', timeout(), 'ask error'],
    ['a server error', serverError(500), 'ask failed'],
    ['a success without a user', answer({ result: true }), 'ask failed'],
  ])('%s fails for the alert %j', async (_name, scripted, messageKey) => {
    const { http, store, registration } = service([scripted, answer(registered)]);
    const failure = await registration.register(filledForm()).catch((error: unknown) => error);
    expect(failureMessageKey(failure)).toBe(messageKey);
    expect(http.posts).toHaveLength(1);
    expect(store.document.has('contacts')).toBe(false);
  });
});
