// The hall a page works on: the "hall" of the address when it is one of the member's halls, else their first.
import { computed, type ComputedRef } from 'vue';
import type { ConsoleContext } from './console-context';

export function useHallChoice(context: ConsoleContext, page: string): { hallId: ComputedRef<number | undefined>; choose: (hallId: number) => void } {
  const { router, session } = context;
  const hallId = computed(() => {
    const halls = session.halls.value;
    const asked = Number(router.location.value.query.get('hall'));
    return halls.find((hall) => hall.id === asked)?.id ?? halls[0]?.id;
  });
  return { hallId, choose: (id) => router.go(page, { hall: id }) };
}
