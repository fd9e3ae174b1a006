// Checking rules of the forms; each marks the fields it finds wrong and tells whether the form may be sent.
import { isFieldEmpty, type FormFields } from '../storage/form-field';
import { isValidEmail } from './email-pattern';
import type { PasswordResetForm, RegistrationForm } from './registration-form';

export const REQUIRED_ERROR = 'required';
export const PASSWORD_MISMATCH_ERROR = 'registration.error-password-repeat';
export const EMAIL_ERROR = 'registration.error-email';

function hasNoError(form: FormFields): boolean {
  return Object.values(form).every((formField) => formField.error === false);
}

/** Clears every error, then marks empty required fields with "required". */
export function checkRequiredFields(form: FormFields): boolean {
  for (const formField of Object.values(form)) {
    formField.error = formField.required && isFieldEmpty(formField) ? REQUIRED_ERROR : false;
  }
  return hasNoError(form);
}

/** All rules in order; a later rule replaces an earlier error of the same field. */
export function checkRegistrationForm(form: RegistrationForm): boolean {
  checkRequiredFields(form);
  if (String(form.password.value) !== String(form.password_repeat.value)) {
    form.password.error = PASSWORD_MISMATCH_ERROR;
    form.password_repeat.error = PASSWORD_MISMATCH_ERROR;
  }
  if (!isValidEmail(String(form.email.value))) form.email.error = EMAIL_ERROR;
  return hasNoError(form);
}

export function checkPasswordResetForm(form: PasswordResetForm): boolean {
  checkRequiredFields(form);
  if (!isValidEmail(String(form.email.value))) form.email.error = EMAIL_ERROR;
  return hasNoError(form);
}
