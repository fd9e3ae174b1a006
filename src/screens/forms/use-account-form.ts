// What the sign-in, registration and password-reset screens keep of their form: the draft in the session store,
// and one submission at a time that checks the form before anything is sent.
import type { UnwrapNestedRefs } from 'vue';
import { useAppContext } from '../../app-context';
import type { FormFields } from '../../storage/form-field';
import type { DraftKey } from '../../storage/stored-keys';
import { useFormDraft } from './use-form-draft';
import { useFormSubmission, type FormSubmission } from './use-form-submission';

export interface AccountForm<Form extends FormFields> {
  form: UnwrapNestedRefs<Form>;
  isSubmitting: FormSubmission['isSubmitting'];
  /** Runs `send` unless a submission is under way or the check refuses the form. */
  submit(send: () => Promise<void>): Promise<void>;
}

export function useAccountForm<Form extends FormFields>(key: DraftKey, blank: Form, check: (form: UnwrapNestedRefs<Form>) => boolean): AccountForm<Form> {
  const { formDrafts, deviceShell, translator } = useAppContext();
  const form = useFormDraft(formDrafts, key, blank);
  const submission = useFormSubmission(deviceShell, translator.translate);
  return { form, isSubmitting: submission.isSubmitting, submit: (send) => submission.submit(() => check(form), send) };
}
