// "Now" on the programme: during the conference, today's tab, the sessions running at this minute (marked on
// their cards) and the card to scroll to, the first running one or else the next to start. Outside the
// conference days there is no today and nothing is marked.
import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue';
import { nowAndNext } from '../../conference/programme-now';
import { dayKey } from '../../conference/model-time';
import type { DayList } from './day-lists';

/** Marks follow the clock to the minute; a shorter period buys nothing. */
const TICK_MS = 30_000;

export interface ModelClock {
  /** The model time of an instant (epoch milliseconds). */
  modelTimeOf(instantMs: number): Date;
  /** The conference day of a model time (after the package's day change); calendar days when absent. */
  dayKeyOf?(modelTime: Date): string;
}

export interface ProgrammeNow {
  /** Today's day key during the conference; null on any other day. */
  todayKey: ComputedRef<string | null>;
  runningIds: ComputedRef<ReadonlySet<number>>;
  /** The session whose card "Now" scrolls to. */
  targetId: ComputedRef<number | null>;
}

export function useProgrammeNow(days: () => readonly DayList[], clock: ModelClock | undefined, now: () => number = Date.now): ProgrammeNow {
  const instant = ref(now());
  const timer = setInterval(() => (instant.value = now()), TICK_MS);
  onBeforeUnmount(() => clearInterval(timer));

  const moment = computed(() => (clock ? clock.modelTimeOf(instant.value) : null));
  const today = computed(() => {
    if (!moment.value) return null;
    const key = clock?.dayKeyOf?.(moment.value) ?? dayKey(moment.value);
    return days().find((day) => day.key === key) ?? null;
  });
  const state = computed(() => (today.value && moment.value ? nowAndNext(today.value.sessions, moment.value) : null));
  return {
    todayKey: computed(() => today.value?.key ?? null),
    runningIds: computed(() => new Set(state.value?.running.map((session) => session.id) ?? [])),
    targetId: computed(() => (state.value ? (state.value.running[0] ?? state.value.next)?.id ?? null : null)),
  };
}
