// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { buildSchedule, lecture, packageDocument, session, speaker } from '../../conference/model-test-kit';
import type { Speaker } from '../../conference/speaker';
import { AppContextKey, type AppContext } from '../../app-context';
import { EventBus } from '../../events/event-bus';
import { useSpeakerRefreshes } from './use-speaker-refreshes';

describe("the speaker screen's refreshes", () => {
  it("watches the ratings of the speaker's lectures until the screen goes, and counts the seats of its work rooms", async () => {
    const { schedule } = await buildSchedule(
      packageDocument({
        speakers: [speaker({ id: 1 })],
        sessions: [session({ id: 10 })],
        lectures: [lecture({ id: 100 }), lecture({ id: 101, is_work_room: 1 }), lecture({ id: 102 })],
        lectures2session: [100, 101].map((lectureId, order) => ({ lectureId, sessionId: 10, order })),
        speakers2lectures: [100, 101, 102].map((lectureId) => ({ speakerId: 1, lectureId, order: 1 })),
      }),
    );
    const eventBus = new EventBus();
    const delivered: unknown[] = [];
    eventBus.on('update-downloaded-ratings', (ratings: unknown) => delivered.push(ratings));
    // Holds the callback the composable hands to the watcher, so that the test can play a download
    // arriving later.
    let deliver: (ratings: Record<string, number | null>) => void = () => {};
    const ratingsWatcher = {
      watch: vi.fn((_ids: readonly number[], onRatings: typeof deliver) => {
        deliver = onRatings;
        // The handle of the watch; the same number must come back to unwatch when the screen goes.
        return 7;
      }),
      unwatch: vi.fn(),
    };
    // The seat count fails on purpose: the composable has to swallow the rejection, since an
    // unhandled one would make Vitest fail the run.
    const workRoomsAvailability = { downloadAvailability: vi.fn(async () => Promise.reject(new Error('offline'))) };
    const context = { eventBus, ratingsWatcher, workRoomsAvailability } as unknown as AppContext;
    // The composable needs a component around it: the context arrives through provide, and
    // unmounting is what ends the watch.
    const Host = defineComponent({
      setup() {
        useSpeakerRefreshes(schedule.speakers.get(1) as Speaker);
        return () => h('div');
      },
    });
    const wrapper = mount(Host, { global: { provide: { [AppContextKey as symbol]: context } } });

    // Lecture 102 belongs to no session: it has no time, so no rating is watched for it.
    expect(ratingsWatcher.watch).toHaveBeenCalledWith([100, 101], expect.any(Function), 60000);
    // Comparing the whole call list also proves that lecture 100, not marked as a work room,
    // causes no request.
    expect(workRoomsAvailability.downloadAvailability.mock.calls).toEqual([[101]]);
    // Ratings given to the callback come out on the event bus under update-downloaded-ratings,
    // where the listener above collects them.
    deliver({ 100: 4.5 });
    expect(delivered).toEqual([{ 100: 4.5 }]);
    wrapper.unmount();
    expect(ratingsWatcher.unwatch).toHaveBeenCalledWith(7);
  });
});
