// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { buildSchedule, lecture, packageDocument, session } from '../../conference/model-test-kit';
import { dayLists } from './day-lists';
import { useProgrammeNow, type ProgrammeNow } from './use-programme-now';

describe('programme now', () => {
  it.each([
    // A night session at 01:00 Berlin time: before a 04:00 day change it is still the evening's conference day.
    ['04:00', '2021-06-25'],
    [null, '2021-06-26'],
  ])('with the day change %s, takes 01:10 as a moment of %s', async (dayChange, todayKey) => {
    // Months count from zero, so this is 23:00 UTC on 25 June, which is 01:00 on 26 June in
    // Berlin's summer time; dividing by 1000 gives epoch seconds.
    const night = Date.UTC(2021, 5, 25, 23, 0) / 1000;
    const { schedule } = await buildSchedule(
      packageDocument({
        time_zone_name: 'Europe/Berlin',
        day_change: dayChange,
        sessions: [session({ id: 1, start: '2021-06-25 18:00' }), session({ id: 2, start_timestamp: night }), session({ id: 3, start: '2021-06-26 12:00' })],
        lectures: [lecture({ id: 1, duration: 30 })],
        lectures2session: [{ lectureId: 1, sessionId: 2, order: 1 }],
      }),
    );
    let now: ProgrammeNow | undefined;
    mount(
      defineComponent({
        setup() {
          // The composable registers an unmount hook, so it has to run inside a component's setup.
          // Its clock counts in epoch milliseconds: ten minutes past the night session's start,
          // times 1000.
          now = useProgrammeNow(
            () => dayLists(schedule, () => true),
            { modelTimeOf: (instant) => schedule.modelTime.fromTimestamp(instant / 1000), dayKeyOf: (time) => schedule.dayKeyOf(time) },
            () => (night + 10 * 60) * 1000,
          );
          return () => h('div');
        },
      }),
    );
    expect(now!.todayKey.value).toBe(todayKey);
    // Running sessions are looked up only in today's list, so the night session must be filed
    // under the same day key the clock yields, whichever of the two it is.
    expect([...now!.runningIds.value]).toEqual([2]);
  });
});
