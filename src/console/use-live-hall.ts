// A hall's live list: asks for it, then asks again with the version it got, which the server holds until the
// list changes (a long poll). Starts over when the hall changes; stops with the component.
import { onUnmounted, ref, watch, type Ref } from 'vue';
import { ConsoleApiError, type ConsoleClient } from './console-client';

/** After a failed request the next waits this long, so that a stopped server is not asked in a tight loop. */
const RETRY_AFTER_FAILURE_MS = 2000;

export function useLiveHall<T extends { version: number }>(
  client: ConsoleClient,
  hallId: Ref<number | undefined>,
  path: (hallId: number) => string,
): { data: Ref<T | undefined>; error: Ref<string>; refresh: () => void } {
  const data = ref<T>();
  const error = ref('');
  let controller: AbortController | undefined;

  async function follow(id: number, signal: AbortSignal): Promise<void> {
    let version: number | undefined;
    while (!signal.aborted) {
      try {
        const separator = path(id).includes('?') ? '&' : '?';
        const next = await client.get<T>(`${path(id)}${version === undefined ? '' : `${separator}version=${version}`}`, signal);
        if (signal.aborted) return;
        data.value = next;
        version = next.version;
        error.value = '';
      } catch (failure) {
        if (signal.aborted) return;
        error.value = (failure as Error).message;
        // A refusal (a renewed projector link, a hall taken away) shows nothing more; an unreachable server
        // leaves the last list in place.
        if (failure instanceof ConsoleApiError && failure.status >= 400 && failure.status < 500) data.value = undefined;
        version = undefined;
        await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_FAILURE_MS));
      }
    }
  }

  function restart(): void {
    controller?.abort();
    data.value = undefined;
    const id = hallId.value;
    if (id === undefined) return;
    controller = new AbortController();
    void follow(id, controller.signal);
  }

  watch(hallId, restart, { immediate: true });
  onUnmounted(() => controller?.abort());
  return { data, error, refresh: restart };
}
