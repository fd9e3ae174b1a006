/*
 * Checks the three form checks, each of which returns whether the form passes and leaves its
 * findings in the `error` of the fields. The tests therefore look at both the result and the
 * marks. The registration cases start from one complete form and change a value or two, so a
 * failure has a single cause.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordResetForm, checkRegistrationForm, checkRequiredFields } from './registration-checks';
import { newPasswordResetForm, newRegistrationForm, newSignInForm, type RegistrationFieldName, type RegistrationForm } from './registration-form';
import { ANNA, registrationWith, type RegistrationValues } from './registration-test-kit';

const complete: RegistrationValues = {
  ...ANNA,
  phone: '+7 900 000-00-00',
  password: 'pw-1',
  password_repeat: 'pw-1',
  personal_data: 1,
};

/**
 * Collects only the fields that are marked. An `error` of false means no error and is skipped, so
 * an empty result says that nothing is marked.
 */
function errors(form: RegistrationForm): Partial<Record<RegistrationFieldName, string>> {
  const result: Partial<Record<RegistrationFieldName, string>> = {};
  for (const [name, formField] of Object.entries(form)) if (formField.error) result[name as RegistrationFieldName] = formField.error;
  return result;
}

describe('checkRegistrationForm', () => {
  it('passes a complete form with the optional fields empty and newsletters unticked', () => {
    const form = registrationWith({ ...complete, ads_agree: 0 });
    expect(checkRegistrationForm(form)).toBe(true);
    expect(errors(form)).toEqual({});
  });

  // The passwords are compared before emptiness counts: 'pw-1' against an empty repeat is a
  // mismatch on both fields, while two empty ones are equal and stay 'required'. An empty e-mail
  // gets the address error instead of 'required'.
  it.each<[string, RegistrationValues, Partial<Record<RegistrationFieldName, string>>]>([
    ['personal data never ticked', { personal_data: '' }, { personal_data: 'required' }],
    ['personal data unticked', { personal_data: 0 }, { personal_data: 'required' }],
    ['an empty required text', { city: '' }, { city: 'required' }],
    ['an empty phone', { phone: '' }, { phone: 'required' }],
    ['different passwords', { password_repeat: 'pw-2' }, { password: 'registration.error-password-repeat', password_repeat: 'registration.error-password-repeat' }],
    [
      'one password empty: the mismatch replaces "required"',
      { password_repeat: '' },
      { password: 'registration.error-password-repeat', password_repeat: 'registration.error-password-repeat' },
    ],
    ['both passwords empty', { password: '', password_repeat: '' }, { password: 'required', password_repeat: 'required' }],
    ['an empty e-mail shows the e-mail error', { email: '' }, { email: 'registration.error-email' }],
    ['a malformed e-mail', { email: 'anna@example' }, { email: 'registration.error-email' }],
  ])('%s', (_name, change, expected) => {
    const form = registrationWith({ ...complete, ...change });
    expect(checkRegistrationForm(form)).toBe(false);
    // The comparison is exact, so a mark on a field the case did not touch fails it too.
    expect(errors(form)).toEqual(expected);
  });

  it('accepts an address with upper-case letters', () => {
    expect(checkRegistrationForm(registrationWith({ ...complete, email: 'Anna@Example.ORG' }))).toBe(true);
  });

  it('clears the errors of an earlier check', () => {
    const form = registrationWith({ ...complete, city: '' });
    checkRegistrationForm(form);
    // The same form object is checked again, so the mark left on `city` by the first check has to
    // be cleared by the second.
    form.city.value = 'Kazan';
    expect(checkRegistrationForm(form)).toBe(true);
    expect(errors(form)).toEqual({});
  });

  it('marks every required field of an untouched form', () => {
    const form = newRegistrationForm();
    expect(checkRegistrationForm(form)).toBe(false);
    // The order matters: `errors` follows the form's own field order. Fields not listed here, such
    // as `ads_agree`, are optional.
    expect(Object.keys(errors(form))).toEqual([
      'lastname', 'firstname', 'secondname', 'country', 'city', 'address', 'postcode', 'phone', 'email', 'password', 'password_repeat', 'personal_data',
    ]);
  });
});

describe('checkPasswordResetForm', () => {
  it.each([
    ['', 'registration.error-email'],
    ['not-an-address', 'registration.error-email'],
    ['Demo@Velta2021.Example.org', false],
  ])('%j gives %s', (email, expected) => {
    const form = newPasswordResetForm();
    form.email.value = email;
    // The expected value doubles as the result: false in the last row means no error, so the check
    // must return true; a message key means it must return false.
    expect(checkPasswordResetForm(form)).toBe(expected === false);
    expect(form.email.error).toBe(expected);
  });
});

describe('checkRequiredFields on the sign-in form', () => {
  // Only presence counts at sign-in: 'any text' passes as an e-mail here, though the password
  // reset check refuses 'not-an-address'.
  it.each([
    ['', '', 'required', 'required'],
    ['a@b.org', '', false, 'required'],
    ['', 'pw', 'required', false],
    ['any text', 'pw', false, false],
  ])('e-mail %j, password %j', (email, password, emailError, passwordError) => {
    const form = newSignInForm();
    form.email.value = email;
    form.password.value = password;
    expect(checkRequiredFields(form)).toBe(!emailError && !passwordError);
    expect([form.email.error, form.password.error]).toEqual([emailError, passwordError]);
  });
});
