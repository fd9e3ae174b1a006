/*
 * Checks how form drafts travel through a fake session store: saved as JSON text, then put back
 * into a freshly built form. Passwords must not survive the trip, and stored values that do not
 * suit the form's own definition must leave it untouched. The form builders return new objects on
 * each call, so a second call gives both the reopened form and the expected untouched state.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormDrafts } from './form-drafts';
import { field, type FormFields } from './form-field';
import { FakeSessionStore } from '../platform/fake/fake-session-store';

function loginForm(): FormFields {
  return { email: field('text', true), password: field('password', true) };
}

function signUpForm(): FormFields {
  return {
    email: field('text', true),
    password: field('password', true),
    password_repeat: field('password', true),
    prof_status: field('select', false, '', ['doctor', 'nurse']),
    ads_agree: field('checkbox', false, 1),
  };
}

describe('FormDrafts', () => {
  it('stores every field with type, value, required and error, passwords as null', () => {
    const store = new FakeSessionStore();
    const form = loginForm();
    form.email.value = 'a@b.org';
    form.email.error = 'required';
    form.password.value = 'secret-pass';
    new FormDrafts(store).save('login', form);
    const text = store.getItem('login')!;
    expect(JSON.parse(text)).toEqual({
      email: { type: 'text', value: 'a@b.org', required: true, error: 'required' },
      password: { type: 'password', value: null, required: true, error: false },
    });
    expect(text).not.toContain('secret-pass');
  });

  it('brings back what was typed except the passwords', () => {
    const store = new FakeSessionStore();
    const drafts = new FormDrafts(store);
    const typed = signUpForm();
    typed.email.value = 'x@y.org';
    typed.password.value = 'one';
    typed.password_repeat.value = 'two';
    typed.prof_status.value = 'nurse';
    // Unchecked is 0, which a truthiness test in `restore` would drop, leaving the box at its
    // default of 1.
    typed.ads_agree.value = 0;
    drafts.save('registration', typed);

    const reopened = signUpForm();
    expect(drafts.restore('registration', reopened)).toBe(true);
    expect(reopened.email.value).toBe('x@y.org');
    // The stored null is skipped on restore, so the field keeps the empty text it was built with.
    expect(reopened.password.value).toBe('');
    expect(reopened.password_repeat.value).toBe('');
    expect(reopened.prof_status.value).toBe('nurse');
    expect(reopened.ads_agree.value).toBe(0);
  });

  it('keeps drafts of different forms apart', () => {
    const drafts = new FormDrafts(new FakeSessionStore());
    const login = loginForm();
    login.email.value = 'login@x.org';
    drafts.save('login', login);
    const reset = { email: field('text', true) };
    // Both forms have an email field, so only the key keeps the login address out of this one.
    expect(drafts.restore('forgot-password', reset)).toBe(false);
    expect(reset.email.value).toBe('');
  });

  // Each draft parses, but its one field is turned down: the first by its differing type, "pilot"
  // and "yes" by the check of values against the field, and the plain string for not being a
  // stored field at all. The form's other fields have no entry in the draft and are passed over.
  it.each([
    ['a field of another type', { email: { type: 'password', value: 'x', required: true, error: false } }],
    ['an option the select does not have', { prof_status: { type: 'select', value: 'pilot', required: false, error: false } }],
    ['a checkbox value that is not 0 or 1', { ads_agree: { type: 'checkbox', value: 'yes', required: false, error: false } }],
    ['a malformed field', { email: 'plain text' }],
  ])('ignores %s', (_name, draft) => {
    const store = new FakeSessionStore();
    store.setItem('registration', JSON.stringify(draft));
    const form = signUpForm();
    new FormDrafts(store).restore('registration', form);
    expect(form).toEqual(signUpForm());
  });

  it('a draft that is not JSON is removed with a warning and leaves the form as it is', () => {
    const store = new FakeSessionStore();
    // Cut off in the middle, so JSON.parse throws. Removing the text means that the next restore
    // finds no draft and does not warn again.
    store.setItem('login', '{"email":');
    const log = { warn: vi.fn() };
    const form = loginForm();
    expect(new FormDrafts(store, log).restore('login', form)).toBe(false);
    expect(form).toEqual(loginForm());
    expect(store.getItem('login')).toBeNull();
    expect(log.warn).toHaveBeenCalledOnce();
  });
});
