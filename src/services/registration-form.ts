// The fields of the registration and password-reset forms, in the order they are shown and sent.
import { field, type FormFields } from '../storage/form-field';

/**
 * Passed to the select field as its allowed options; the field itself is optional and starts
 * empty.
 */
export const PROF_STATUS_OPTIONS = ['doctor', 'nurse', 'ordinator', 'student', 'manager', 'speaker', 'another'] as const;
export const DEGREE_OPTIONS = ['phd candidate', 'phd', 'professor'] as const;

/**
 * The order matters: the registration service walks this list to build the request, so moving a
 * name moves it in the sent form. A name added here also becomes a required key of
 * RegistrationForm, and newRegistrationForm fails to compile until it supplies the field.
 */
export const REGISTRATION_FIELD_NAMES = [
  'lastname',
  'firstname',
  'secondname',
  'country',
  'city',
  'address',
  'postcode',
  'phone',
  'email',
  'password',
  'password_repeat',
  'company_name',
  'prof_status',
  'position',
  'degree',
  'personal_data',
  'ads_agree',
] as const;

export type RegistrationFieldName = (typeof REGISTRATION_FIELD_NAMES)[number];
export type RegistrationForm = FormFields<RegistrationFieldName>;

/**
 * Builds new field objects on each call, because the checks and the screens write values and
 * errors into them. Of the two checkboxes only personal_data must be ticked; ads_agree starts at
 * 1, so an untouched form sends consent to newsletters.
 */
export function newRegistrationForm(): RegistrationForm {
  return {
    lastname: field('text', true),
    firstname: field('text', true),
    secondname: field('text', true),
    country: field('text', true),
    city: field('text', true),
    address: field('text', true),
    postcode: field('text', true),
    phone: field('tel', true),
    email: field('text', true),
    password: field('password', true),
    password_repeat: field('password', true),
    company_name: field('text', false),
    prof_status: field('select', false, '', PROF_STATUS_OPTIONS),
    position: field('text', false),
    degree: field('select', false, '', DEGREE_OPTIONS),
    personal_data: field('checkbox', true),
    ads_agree: field('checkbox', false, 1),
  };
}

export type PasswordResetForm = FormFields<'email'>;

export function newPasswordResetForm(): PasswordResetForm {
  return { email: field('text', true) };
}

export type SignInForm = FormFields<'email' | 'password'>;

export function newSignInForm(): SignInForm {
  return { email: field('text', true), password: field('password', true) };
}
