// A hall page's live list (its polls or its questions): the hall chosen from the address, the list that follows
// it, the list's CSV export, and the staff's actions on it. The page and its endpoints carry the list's name.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { ConsoleContext } from './console-context';
import { useHallChoice } from './use-hall-choice';
import { useLiveHall } from './use-live-hall';

export interface HallList<T> {
  hallId: ComputedRef<number | undefined>;
  choose: (hallId: number) => void;
  data: Ref<T | undefined>;
  /** The last action's failure, shown until an action succeeds, else the list's own. */
  error: ComputedRef<string>;
  /** The export of the hall's list; undefined while no hall is chosen. */
  csvUrl: ComputedRef<string | undefined>;
  /** Posts an action to `path`; the list shows its effect by itself. */
  act(path: string): Promise<void>;
}

export function useHallList<T extends { version: number }>(context: ConsoleContext, list: 'polls' | 'questions'): HallList<T> {
  const { client } = context;
  const { hallId, choose } = useHallChoice(context, list);
  const live = useLiveHall<T>(client, hallId, (id) => `/halls/${id}/${list}`);
  const actionError = ref('');

  async function act(path: string): Promise<void> {
    try {
      await client.post(path);
      actionError.value = '';
    } catch (failure) {
      actionError.value = (failure as Error).message;
    }
  }

  return {
    hallId,
    choose,
    data: live.data,
    error: computed(() => actionError.value || live.error.value),
    csvUrl: computed(() => (hallId.value ? client.url(`/halls/${hallId.value}/${list}.csv`) : undefined)),
    act,
  };
}
