// The state of one field of the sign-in, registration and password-reset forms.

export type FormFieldType = 'text' | 'password' | 'tel' | 'select' | 'checkbox';

/** A text or a chosen option's name; a checkbox holds 1 (checked), 0 (unchecked) or '' (never touched). */
export type FormFieldValue = string | number;

export interface FormField {
  type: FormFieldType;
  value: FormFieldValue;
  required: boolean;
  /** False, or the message key of the error shown under the field. */
  error: false | string;
  /** Option names of a select field. */
  options?: readonly string[];
}

export type FormFields<Name extends string = string> = Record<Name, FormField>;

export function field(type: FormFieldType, required: boolean, value: FormFieldValue = '', options?: readonly string[]): FormField {
  return options ? { type, value, required, error: false, options } : { type, value, required, error: false };
}

export function isCheckboxChecked(value: FormFieldValue): boolean {
  return value === 1;
}

/** Empty text, nothing chosen, or an unchecked box. */
export function isFieldEmpty(formField: FormField): boolean {
  if (formField.type === 'checkbox') return !isCheckboxChecked(formField.value);
  return String(formField.value) === '';
}
