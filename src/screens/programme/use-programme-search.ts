// The programme screen's search state: the query the search bar reports and what it finds. The index is
// built when the search bar opens (just after its opening slide) or at the first query, whichever comes
// first, so a participant who never searches pays nothing for it and the first keystroke does not wait.
import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue';
import { ProgrammeSearch, type SearchableEvent, type SearchSource } from '../../conference/programme-search';

/** Longer than the search bar's opening slide, which the index build would otherwise hold up. */
const PREPARE_DELAY_MS = 400;

export interface ProgrammeSearchState {
  query: Ref<string>;
  /** True while the query has a word: the results then stand in for the day panels. */
  active: ComputedRef<boolean>;
  found: ComputedRef<readonly SearchableEvent[]>;
  /** The search bar has opened: the index is built soon. */
  opened(): void;
}

export function useProgrammeSearch(source: SearchSource | undefined): ProgrammeSearchState {
  const query = ref('');
  let search: ProgrammeSearch | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const index = (): ProgrammeSearch | null => {
    if (source) search ??= new ProgrammeSearch(source);
    return search;
  };
  const active = computed(() => query.value.trim() !== '');
  const found = computed(() => (active.value ? (index()?.find(query.value) ?? []) : []));
  onBeforeUnmount(() => clearTimeout(timer));
  return {
    query,
    active,
    found,
    opened: () => {
      if (search || timer !== undefined) return;
      timer = setTimeout(() => void index()?.size, PREPARE_DELAY_MS);
    },
  };
}
