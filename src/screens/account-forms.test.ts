// @vitest-environment happy-dom
// The registration and password-reset screens: what the participant sees for each answer of the account server.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import type { Component } from 'vue';
import Registration from './registration.vue';
import ForgotPassword from './forgot-password.vue';
import type { AppContext } from '../app-context';
import { Translator } from '../shell/translator';
import { MessageCatalogue } from '../shell/message-catalogue';
import { FormDrafts } from '../storage/form-drafts';
import { RegistrationService } from '../services/registration-service';
import { PasswordResetService } from '../services/password-reset-service';
import { FakeSessionStore } from '../platform/fake/fake-session-store';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { ScriptedHttp, answer, serverError, timeout, type Scripted } from '../../tests/fakes/scripted-http';
import { mountFormScreen } from './forms/form-screen-test-kit';

/**
 * Holds the screens opened by the running test: `openScreen` adds to it and `afterEach` empties
 * it, so no wrapper is unmounted twice.
 */
const mounted: VueWrapper[] = [];

/**
 * Mounts one screen over the real registration and password-reset services, with only HTTP,
 * storage and the device shell replaced. `script` holds the server's answers; tests that expect no
 * request pass an empty one. A screen that starts using another part of the app context needs it
 * added here, since the cast hides the gap from the type checker.
 */
function openScreen(screen: Component, script: Scripted[]) {
  const http = new ScriptedHttp(script);
  const store = new MemoryStore();
  // Alert texts in the order shown. The fake alert resolves at once, so a screen that awaits it
  // carries on without anyone closing a dialog.
  const alerts: string[] = [];
  // The tests compare against wording from the real catalogue, so changing a message there can
  // require a change here.
  const translator = new Translator('en', MessageCatalogue);
  const context = {
    translator,
    deviceShell: { alert: async (text: string) => void alerts.push(text) },
    formDrafts: new FormDrafts(new FakeSessionStore()),
    registration: new RegistrationService({ http, store, accountBase: 'https://account.example' }),
    passwordReset: new PasswordResetService({ http, accountBase: 'https://account.example' }),
  } as unknown as AppContext; // only what these screens use
  const { wrapper, navigate } = mountFormScreen(screen, context);
  mounted.push(wrapper);
  return { wrapper, http, store, alerts, navigate };
}

/**
 * Fills twelve of the seventeen fields. The company name, professional status, position, degree
 * and newsletter box keep their initial state, so the registration cases also show that the form
 * can be sent without touching them.
 */
async function fillRegistration(wrapper: VueWrapper): Promise<void> {
  const texts = ['lastname', 'firstname', 'secondname', 'country', 'city', 'address', 'postcode', 'phone'];
  for (const name of texts) await wrapper.find(`input[name="${name}"]`).setValue('x');
  await wrapper.find('input[name="email"]').setValue('new@example.org');
  await wrapper.find('input[name="password"]').setValue('secret-1');
  await wrapper.find('input[name="password_repeat"]').setValue('secret-1');
  await wrapper.find('input[name="personal_data"]').setValue(true);
}

const registered = { result: true, user: { lastname: 'L', firstname: 'F', secondname: 'S', email: 'new@example.org', id: 5 } };

describe('registration and password-reset screens', () => {
  // The plugin is installed on the Framework7 class itself, so once before the first mount serves
  // every test.
  beforeAll(() => {
    Framework7.use(Framework7Vue);
  });

  afterEach(() => {
    // `splice(0)` hands over all wrappers and empties the same array that `openScreen` pushes to.
    for (const wrapper of mounted.splice(0)) wrapper.unmount();
  });

  it('shows the seventeen fields in order, the options with their texts, newsletters ticked', () => {
    const { wrapper } = openScreen(Registration, []);
    // A combined selector yields elements in document order, inputs and selects interleaved, so a
    // moved, missing or additional field fails the comparison.
    const names = wrapper.findAll('input, select').map((element) => element.attributes('name'));
    expect(names).toEqual([
      'lastname', 'firstname', 'secondname', 'country', 'city', 'address', 'postcode', 'phone', 'email', 'password',
      'password_repeat', 'company_name', 'prof_status', 'position', 'degree', 'personal_data', 'ads_agree',
    ]);
    expect(wrapper.find('input[name="phone"]').attributes('type')).toBe('tel');
    expect(wrapper.find('input[name="password_repeat"]').attributes('type')).toBe('password');
    expect(wrapper.findAll('select[name="degree"] option').map((option) => option.text())).toEqual(['', 'phd candidat', 'phd', 'professor']);
    // The `checked` property gives the live state of the box; the attribute would give only its
    // default.
    expect((wrapper.find('input[name="ads_agree"]').element as HTMLInputElement).checked).toBe(true);
    expect((wrapper.find('input[name="personal_data"]').element as HTMLInputElement).checked).toBe(false);
  });

  it('ticking the consent box clears its error', async () => {
    const { wrapper, http } = openScreen(Registration, []);
    await wrapper.find('form').trigger('submit');
    expect(wrapper.find('.form-error-personal_data').text()).toBe('Fill in the field');
    await wrapper.find('input[name="personal_data"]').setValue(true);
    expect(wrapper.find('.form-error-personal_data').exists()).toBe(false);
    expect(http.posts).toEqual([]);
  });

  // Each row gives the title, the server's answer, the expected alerts and the expected `navigate`
  // calls. The `undefined` beside '/loading' means no options are passed, so the history is not
  // cleared.
  it.each<[string, Scripted, string[], unknown[][]]>([
    ['a success signs in and goes on to loading, keeping the history', answer(registered), [], [['/loading', undefined]]],
    ['a refusal shows its text', answer({ result: false, error: 'Already registered' }), ['Already registered'], []],
    ['a time-out shows "ask error", not repeated', timeout(), ['Connection problems. Please try again'], []],
    ['another failure shows "ask failed"', serverError(), ['Server problems. Please try again'], []],
  ])('registration: %s', async (_name, scripted, alerts, navigations) => {
    const screen = openScreen(Registration, [scripted]);
    await fillRegistration(screen.wrapper);
    await screen.wrapper.find('form').trigger('submit');
    // `trigger` waits only for Vue's next tick; the request, its answer and the alert settle in
    // later promise turns.
    await flushPromises();
    expect(screen.alerts).toEqual(alerts);
    expect(screen.navigate.mock.calls).toEqual(navigations);
    // Exactly one post per submit, in the time-out case too.
    expect(screen.http.posts).toHaveLength(1);
    expect(screen.wrapper.find('button[type="submit"]').exists()).toBe(true);
  });

  // Here success both alerts and navigates, and it clears the history; the three failures alert
  // and stay on the screen.
  it.each<[string, Scripted, string[], unknown[][]]>([
    ['a success shows the message and returns to sign-in', answer({ result: true, message: 'Mail sent' }), ['Mail sent'], [['/', { clearPreviousHistory: true }]]],
    ['a refusal shows its text', answer({ result: false, error: 'Invalid e-mail' }), ['Invalid e-mail'], []],
    ['a time-out shows "ask error"', timeout(), ['Connection problems. Please try again'], []],
    ['another failure shows "ask failed"', serverError(), ['Server problems. Please try again'], []],
  ])('password reset: %s', async (_name, scripted, alerts, navigations) => {
    const screen = openScreen(ForgotPassword, [scripted]);
    await screen.wrapper.find('input[name="email"]').setValue('Someone@Example.org');
    await screen.wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(screen.alerts).toEqual(alerts);
    expect(screen.navigate.mock.calls).toEqual(navigations);
    // The address keeps its capitals, and "@" becomes "%40" in the form-encoded body. The
    // one-element list also proves a single request.
    expect(screen.http.posts.map((post) => post.body)).toEqual(['email=Someone%40Example.org']);
  });

  it('password reset: an empty address shows the e-mail error and sends nothing', async () => {
    const screen = openScreen(ForgotPassword, []);
    await screen.wrapper.find('form').trigger('submit');
    // Checked without `flushPromises`: the error has to be rendered by the tick after the submit.
    expect(screen.wrapper.find('.item-input-error-message').text()).toBe('Invalid e-mail');
    expect(screen.http.posts).toEqual([]);
  });

  it.each([
    [Registration, 'auth link', '/'],
    [Registration, 'forgot-password link', '/forgot-password'],
    [ForgotPassword, 'auth link', '/'],
    [ForgotPassword, 'registration link', '/registration'],
  ])('%#: the %s clears the history on its way to %s', async (screen, key, path) => {
    const { wrapper, navigate } = openScreen(screen as Component, []);
    // Every space in the key becomes a hyphen: 'forgot-password link' gives
    // `.form-link-forgot-password-link`.
    await wrapper.find(`.form-link-${key.replace(/ /g, '-')}`).trigger('click');
    expect(navigate).toHaveBeenCalledWith(path, { clearPreviousHistory: true });
  });
});
