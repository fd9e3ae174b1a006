// One form's request in flight: the buttons wait while it runs, and its failure is shown until the next try.
import { ref, type Ref } from 'vue';

export interface Submission {
  busy: Ref<boolean>;
  /** The server's refusal (or the connection's failure) of the last try; '' after one that succeeded. */
  error: Ref<string>;
  submit(work: () => Promise<void>): Promise<void>;
}

export function useSubmission(): Submission {
  const busy = ref(false);
  const error = ref('');
  async function submit(work: () => Promise<void>): Promise<void> {
    busy.value = true;
    error.value = '';
    try {
      await work();
    } catch (failure) {
      error.value = (failure as Error).message;
    } finally {
      busy.value = false;
    }
  }
  return { busy, error, submit };
}
