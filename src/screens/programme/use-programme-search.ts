// The programme screen's search state: the query the search bar reports and what it finds. The index is
// built at the first query, so a participant who never searches pays nothing for it.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { ProgrammeSearch, type SearchableEvent, type SearchSource } from '../../conference/programme-search';

export interface ProgrammeSearchState {
  query: Ref<string>;
  /** True while the query has a word: the results then stand in for the day panels. */
  active: ComputedRef<boolean>;
  found: ComputedRef<readonly SearchableEvent[]>;
}

export function useProgrammeSearch(source: SearchSource | undefined): ProgrammeSearchState {
  const query = ref('');
  let search: ProgrammeSearch | null = null;
  const active = computed(() => query.value.trim() !== '');
  const found = computed(() => {
    if (!active.value || !source) return [];
    search ??= new ProgrammeSearch(source);
    return search.find(query.value);
  });
  return { query, active, found };
}
