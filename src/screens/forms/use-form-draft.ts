// Keeps a form's draft in the session store: put back when the screen opens, written at every change.
import { reactive, watch, type UnwrapNestedRefs } from 'vue';
import type { FormDrafts } from '../../storage/form-drafts';
import type { FormFields } from '../../storage/form-field';
import type { DraftKey } from '../../storage/stored-keys';

export function useFormDraft<Form extends FormFields>(drafts: FormDrafts, key: DraftKey, blank: Form): UnwrapNestedRefs<Form> {
  drafts.restore(key, blank);
  const form = reactive(blank);
  watch(form, () => drafts.save(key, form as FormFields), { deep: true });
  return form;
}
