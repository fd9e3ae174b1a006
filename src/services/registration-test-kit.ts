// Registration forms for the registration tests: one participant's answers, and a form filled with answers.
import { newRegistrationForm, type RegistrationFieldName, type RegistrationForm } from './registration-form';

export type RegistrationValues = Partial<Record<RegistrationFieldName, string | number>>;

/** Anna's name, address and e-mail; each test adds the phone, password and ticks it is about. */
export const ANNA: RegistrationValues = {
  lastname: 'Ivanova',
  firstname: 'Anna',
  secondname: 'Petrovna',
  country: 'Russia',
  city: 'Moscow',
  address: 'Tverskaya 1',
  postcode: '125009',
  email: 'anna@example.org',
};

/** A new registration form with the given answers. */
export function registrationWith(values: RegistrationValues): RegistrationForm {
  const form = newRegistrationForm();
  for (const [name, value] of Object.entries(values)) form[name as RegistrationFieldName].value = value;
  return form;
}
