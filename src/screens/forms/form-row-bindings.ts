// How a row of the account forms follows its field of the form's draft: the row shows the field, and what the
// participant enters is kept in it. A text row's error goes when the row is focused; a choice (select or
// checkbox) clears it at once.
import type { FormFields, FormFieldValue } from '../../storage/form-field';

function rowBindings(form: FormFields, name: string, choiceClearsError: boolean) {
  return {
    field: form[name],
    name,
    'onUpdate:value': (value: FormFieldValue) => {
      form[name].value = value;
      if (choiceClearsError) form[name].error = false;
    },
  };
}

export function textRowBindings(form: FormFields, name: string) {
  return { ...rowBindings(form, name, false), onFocus: () => void (form[name].error = false) };
}

export function choiceRowBindings(form: FormFields, name: string) {
  return rowBindings(form, name, true);
}
