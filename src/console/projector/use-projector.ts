// A projector view's hall and secret link, both read from its address, and the hall's live data they open.
import { computed, type ComputedRef, type Ref } from 'vue';
import type { ConsoleContext } from '../console-context';
import { useLiveHall } from '../use-live-hall';

export interface ProjectorView<T> {
  data: Ref<T | undefined>;
  /** The hall's name in the console's language, once the data has come. */
  hallName: ComputedRef<string | undefined>;
  /** Nothing to show: the link is wrong or renewed, or the address names no hall. */
  closed: ComputedRef<boolean>;
}

export function useProjector<T extends { version: number; hallName: { ru: string; en: string } }>(context: ConsoleContext, view: 'questions' | 'poll'): ProjectorView<T> {
  const { client, i18n, router } = context;
  const hallId = computed(() => Number(router.location.value.query.get('hall')) || undefined);
  const token = computed(() => encodeURIComponent(router.location.value.query.get('token') ?? ''));
  const { data, error } = useLiveHall<T>(client, hallId, (id) => `/projector/${id}/${view}?token=${token.value}`);
  const hallName = computed(() => (data.value ? (i18n.language.value === 'ru' ? data.value.hallName.ru : data.value.hallName.en) : undefined));
  const closed = computed(() => !data.value && (error.value !== '' || !hallId.value));
  return { data, hallName, closed };
}
