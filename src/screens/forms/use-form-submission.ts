// What the account forms share when they talk to a server: one submission at a time, the busy state that puts a
// preloader in place of the button, and the alert for a failed request ("ask error" on a time-out, else
// "ask failed").
import { ref, type Ref } from 'vue';
import { failureMessageKey } from '../../services/failure-message';
import type { UiPort } from '../../shell/ui-port';

export interface FormSubmission {
  isSubmitting: Ref<boolean>;
  /** Runs `send` unless a submission is under way or `check` refuses the form. */
  submit(check: () => boolean, send: () => Promise<void>): Promise<void>;
}

export function useFormSubmission(ui: Pick<UiPort, 'alert'>, translate: (key: string) => string): FormSubmission {
  const isSubmitting = ref(false);
  async function submit(check: () => boolean, send: () => Promise<void>): Promise<void> {
    if (isSubmitting.value || !check()) return;
    isSubmitting.value = true;
    try {
      await send();
    } catch (failure) {
      void ui.alert(translate(failureMessageKey(failure)));
    } finally {
      isSubmitting.value = false;
    }
  }
  return { isSubmitting, submit };
}
