// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import Auth from './auth.vue';
import type { AppContext } from '../app-context';
import { Translator } from '../shell/translator';
import { MessageCatalogue } from '../shell/message-catalogue';
import type { UiPort } from '../shell/ui-port';
import { FormDrafts } from '../storage/form-drafts';
import { FakeSessionStore } from '../platform/fake/fake-session-store';
import { SignInService } from '../services/sign-in-service';
import { TokenRefusalSignOut } from '../services/token-refusal-sign-out';
import { ScriptedHttp, answer, serverError, timeout, type Scripted } from '../../tests/fakes/scripted-http';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { mountFormScreen } from './forms/form-screen-test-kit';

const demoUser = { user: { id: 42, name: 'Demo Participant', email: 'demo@velta2021.example.org' } };

/**
 * Takes the place of the device shell. Its alert resolves at once, so code that awaits the alert
 * goes on without a tap, and the texts are kept in order: comparing the whole list proves the
 * number of alerts as well as their wording.
 */
class AlertRecorder implements Pick<UiPort, 'alert'> {
  readonly alerts: string[] = [];
  async alert(text: string): Promise<void> {
    this.alerts.push(text);
  }
}

interface Screen {
  wrapper: VueWrapper;
  http: ScriptedHttp;
  store: MemoryStore;
  session: FakeSessionStore;
  ui: AlertRecorder;
  navigate: ReturnType<typeof vi.fn>;
}

/**
 * Wrappers still to be unmounted. openScreen adds each one and afterEach empties the list, so a
 * test that unmounts a screen itself must also take its wrapper out.
 */
const mounted: VueWrapper[] = [];

/**
 * Builds a screen with its own HTTP script, store and alert recorder. `contacts` is the raw stored
 * text, not an object, so that a record that does not parse can be tried too. Passing the same
 * `session` to two calls lets the second screen find the drafts of the first.
 */
async function openScreen(script: Scripted[], options: { contacts?: string; session?: FakeSessionStore } = {}): Promise<Screen> {
  const http = new ScriptedHttp(script);
  const store = new MemoryStore();
  // Must happen before mounting, because the screen decides on opening whether to skip the form.
  if (options.contacts !== undefined) store.document.set('contacts', options.contacts);
  const session = options.session ?? new FakeSessionStore();
  const ui = new AlertRecorder();
  const translator = new Translator('en', MessageCatalogue);
  const log = { warn: vi.fn(), error: vi.fn() };
  // The double cast silences the type check: a context member the screen starts to use but which
  // is not listed here is undefined at run time, with no compile error.
  const context = {
    translator,
    deviceShell: ui,
    formDrafts: new FormDrafts(session),
    signIn: new SignInService({ http, store, siteBase: 'https://site.example', log }),
    tokenSignOut: new TokenRefusalSignOut({ store, showSignIn: () => {} }),
  } as unknown as AppContext; // only what the sign-in screen uses
  const { wrapper, navigate } = mountFormScreen(Auth, context);
  mounted.push(wrapper);
  await flushPromises();
  return { wrapper, http, store, session, ui, navigate };
}

/**
 * Fills in and sends the form, then lets settled promises run their course, retries included. It
 * does not wait for a request that stays open, which the preloader test relies on.
 */
async function submit(screen: Screen, email: string, password: string): Promise<void> {
  await screen.wrapper.find('input[name="email"]').setValue(email);
  await screen.wrapper.find('input[name="password"]').setValue(password);
  await screen.wrapper.find('form').trigger('submit');
  await flushPromises();
}

describe('sign-in screen', () => {
  beforeAll(() => {
    Framework7.use(Framework7Vue);
  });

  afterEach(() => {
    // splice(0) hands over the wrappers and empties the list in one step, so the next test does
    // not unmount them again.
    for (const wrapper of mounted.splice(0)) wrapper.unmount();
  });

  // The first three rows differ only in userID: null and an empty text count as nobody signed in.
  // The unparsable record must lead to the form, not to a failure on opening.
  it.each([
    ['a stored participant', JSON.stringify({ fromName: 'A', fromEmail: 'a@b.org', userID: 7 }), true],
    ['a participant with a null userID', JSON.stringify({ fromName: 'A', fromEmail: 'a@b.org', userID: null }), false],
    ['a participant with an empty userID', JSON.stringify({ fromName: 'A', fromEmail: 'a@b.org', userID: '' }), false],
    ['a corrupt record', '{oops', false],
  ])('%s: straight to loading = %s', async (_name, contacts, straight) => {
    const screen = await openScreen([], { contacts });
    expect(screen.wrapper.find('form').exists()).toBe(!straight);
    // Comparing the full list of calls also proves that there is just one navigation. It is not
    // animated here, unlike the one after a sign-in by form.
    expect(screen.navigate.mock.calls).toEqual(straight ? [['/loading', { clearPreviousHistory: true, animate: false }]] : []);
  });

  it('two time-outs then an answer sign in without any alert', async () => {
    const screen = await openScreen([timeout(), timeout(), answer(demoUser)]);
    await submit(screen, 'demo@velta2021.example.org', 'pw');
    expect(screen.ui.alerts).toEqual([]);
    // Two time-outs and the answer make three posts, so the retries happen without the user
    // noticing. The next table has the other side: a third time-out ends in an alert.
    expect(screen.http.posts).toHaveLength(3);
    expect(screen.navigate).toHaveBeenCalledWith('/loading', { clearPreviousHistory: true, animate: true });
  });

  // `error` may be an object keyed by field or a plain text. For the password and email keys the
  // app shows its own wording in place of the server's; a plain text is shown as it came.
  it.each<[string, Scripted[], string]>([
    ['three time-outs', [timeout(), timeout(), timeout()], 'Connection problems. Please try again'],
    ['a server error', [serverError()], 'Server problems. Please try again'],
    ['a wrong password', [answer({ error: { password: 'Wrong password' } })], 'Password is incorrect'],
    ['an unknown address', [answer({ error: { email: 'Email address does not exist' } })], 'User is not registered'],
    ['a refusal in its own words', [answer({ error: 'Account locked' })], 'Account locked'],
  ])('%s show %j and give the button back', async (_name, script, text) => {
    const screen = await openScreen(script);
    await submit(screen, 'a@b.org', 'pw');
    expect(screen.ui.alerts).toEqual([text]);
    expect(screen.navigate).not.toHaveBeenCalled();
    expect(screen.wrapper.find('button[type="submit"]').exists()).toBe(true);
  });

  it('an answer with neither user nor error shows nothing and gives the button back', async () => {
    const screen = await openScreen([answer({})]);
    await submit(screen, 'a@b.org', 'pw');
    expect(screen.ui.alerts).toEqual([]);
    expect(screen.wrapper.find('button[type="submit"]').exists()).toBe(true);
  });

  it('empty fields show "required" and nothing is sent', async () => {
    const screen = await openScreen([]);
    await submit(screen, '', '');
    // No post at all means the check of the fields comes before the request.
    expect(screen.http.posts).toEqual([]);
    expect(screen.wrapper.findAll('.item-input-error-message').map((element) => element.text())).toEqual([
      'Fill in the field',
      'Fill in the field',
    ]);
  });

  it('focusing a field clears its error', async () => {
    const screen = await openScreen([]);
    await submit(screen, '', '');
    await screen.wrapper.find('input[name="email"]').trigger('focus');
    await flushPromises();
    // Submitting left two messages, one for each field; focus takes away one and the other must
    // stay.
    expect(screen.wrapper.findAll('.item-input-error-message').map((element) => element.text())).toEqual(['Fill in the field']);
  });

  it('shows a preloader instead of the button and disables the fields while checking', async () => {
    const screen = await openScreen([]);
    // A placeholder until post is called. The promise's executor runs synchronously and puts the
    // real resolver here, so it is ready once submit returns.
    let answerNow: (value: unknown) => void = () => undefined;
    // Replaces post on this one instance to hold the request open until the test answers it. The
    // replacement has to record the post itself and return the same pair of promise and abort.
    screen.http.post = ((url: string) => {
      screen.http.posts.push({ url, body: '' });
      return { promise: new Promise<unknown>((resolve) => (answerNow = resolve)), abort: () => undefined };
    }) as ScriptedHttp['post'];
    await submit(screen, 'a@b.org', 'pw');
    expect(screen.wrapper.find('button[type="submit"]').exists()).toBe(false);
    expect(screen.wrapper.find('.preloader').exists()).toBe(true);
    // A disabled attribute may have an empty text as its value, so the check is for presence, not
    // for a truthy value.
    expect(screen.wrapper.find('input[name="email"]').attributes('disabled')).toBeDefined();
    answerNow(demoUser);
    await flushPromises();
    expect(screen.navigate).toHaveBeenCalledOnce();
  });

  it('keeps the typed e-mail but never the password for the next opening', async () => {
    const session = new FakeSessionStore();
    const first = await openScreen([], { session });
    await first.wrapper.find('input[name="email"]').setValue('typed@example.org');
    await first.wrapper.find('input[name="password"]').setValue('typed-secret');
    await flushPromises();
    first.wrapper.unmount();
    // The screen was unmounted by hand above; left in the list, it would be unmounted a second
    // time by afterEach.
    mounted.splice(mounted.indexOf(first.wrapper), 1);
    // Looks at the stored text itself: an empty password field on the next opening would not prove
    // that the password was never written.
    expect(session.getItem('login')).not.toContain('typed-secret');

    const again = await openScreen([], { session });
    expect((again.wrapper.find('input[name="email"]').element as HTMLInputElement).value).toBe('typed@example.org');
    expect((again.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('');
  });
});
