// @vitest-environment happy-dom
// The rules of the session and lecture screens that depend on the record shown: titles, headings, which blocks
// appear, which requests start. Taps against the real backend are in the browser tests.
import { ShareLinks } from '../shell/share-links';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h, type Component } from 'vue';
import { f7App } from 'framework7-vue';
import { buildSchedule, lecture, lecturesIn, packageDocument, session, speaker, speakersIn } from '../conference/model-test-kit';
import type { Schedule } from '../conference/schedule';
import { EventBus } from '../events/event-bus';
import type { ModelEvents } from '../conference/model-context';
import { AppContextKey, type AppContext } from '../app-context';
import { installFramework7 } from '../shell/install-framework7';
import { installTranslation } from '../shell/translation-plugin';
import { Translator } from '../shell/translator';
import { MessageCatalogue } from '../shell/message-catalogue';
import LectureScreen from './lecture.vue';
import SessionScreen from './session.vue';

// Once for the whole file, before the first mount: each screen is rendered inside Framework7's
// `f7App`.
beforeAll(() => {
  installFramework7();
});

// Screens are attached to the document and most tests never unmount them, so their elements are
// dropped here. This removes only the markup; the Vue apps are not unmounted, and a test that
// checks clean-up has to call `unmount` itself.
afterEach(() => {
  document.body.innerHTML = '';
});

async function model(): Promise<Schedule> {
  // One small programme for all tests, each record standing for a case: session 1 holds talks,
  // session 2 is a work room, session 3 a caption. Lecture 21 is no work room although its session
  // is one, and lecture 40 is linked to no session. Changing the ids, people or links here changes
  // what the tests below expect.
  const { schedule } = await buildSchedule(
    packageDocument({
      speakers: [speaker({ id: 1 }), speaker({ id: 2, lastName_en: 'Orlova' }), speaker({ id: 3, lastName_en: 'Petrov' })],
      sessions: [
        session({ id: 1, title_en: 'Talks', abstract_en: 'Talks on rest' }),
        session({ id: 2, title_en: 'Suturing', start: '2021-06-25 12:00', is_work_room: 1 }),
        session({ id: 3, title_en: 'Lunch', start: '2021-06-25 14:00', is_caption: 1 }),
      ],
      lectures: [
        lecture({ id: 10, title_en: 'On sleep', duration: 20, abstract_en: 'Why we sleep' }),
        lecture({ id: 20, title_en: 'Knots', is_work_room: 1, available_in_work_room: 20, occupied_in_work_room: 8 }),
        lecture({ id: 21, title_en: 'Talk in a workshop', is_work_room: 0 }),
        lecture({ id: 30, title_en: 'Served lunch', duration: 30 }),
        lecture({ id: 40, title_en: 'Unplaced' }),
      ],
      lectures2session: [...lecturesIn(1, [10]), ...lecturesIn(2, [20, 21]), ...lecturesIn(3, [30])],
      chairmen2session: [...speakersIn(1, [1]), ...speakersIn(2, [2, 3])],
      narrators2session: speakersIn(1, [3]),
    }),
  );
  return schedule;
}

function fakeContext(schedule: Schedule) {
  const translator = new Translator('en', MessageCatalogue);
  // One list shared by the fake services, so a test can check which requests started, in what
  // order, and that no other recorded one did.
  const calls: string[] = [];
  // Only the members the screens need, hence the cast where it is provided. `watch` records the
  // ids and returns the key 7, which `unwatch` records again. Seat requests always fail and
  // `getIsRegistered` never settles, so seat numbers can come only from the package records and
  // sign-up stays unknown.
  const context = {
    translator,
    schedule,
    // A device without links: the share control stays hidden.
    shareLinks: new ShareLinks(undefined, undefined),
    eventBus: new EventBus<ModelEvents>(),
    localImageReader: { isPackageFileUrl: () => false, read: vi.fn() },
    myAgenda: { isIn: () => false, addEvent: vi.fn(() => false), removeEvent: vi.fn() },
    ratingsWatcher: { watch: vi.fn((ids: number[]) => (calls.push(`watch ${ids.join(',')}`), 7)), unwatch: vi.fn((key: number) => calls.push(`unwatch ${key}`)) },
    ratingsService: {
      download: vi.fn((ids: number[]) => (calls.push(`download ${ids.join(',')}`), Promise.resolve({}))),
      getStoredRatingForLecture: vi.fn(async () => undefined),
    },
    workRoomsAvailability: {
      downloadAvailability: vi.fn((id: number) => (calls.push(`seats ${id}`), Promise.reject(new Error('offline')))),
      // Never answers: the screen does not know yet whether the participant holds a seat.
      getIsRegistered: vi.fn(() => new Promise<boolean>(() => {})),
    },
    deviceShell: { showPreloader: vi.fn(), hidePreloader: vi.fn(), alert: vi.fn(async () => {}), notify: vi.fn() },
  };
  return { context, calls, translator };
}

/**
 * The default router is built anew on each call, so its mocks hold no calls from an earlier test.
 * Its history has two entries, which means there is a page to go back to.
 */
function mountScreen(component: Component, schedule: Schedule, params: Record<string, string>, router = { history: ['/sessions/', 'x'], back: vi.fn(), navigate: vi.fn() }) {
  const { context, calls, translator } = fakeContext(schedule);
  // Route parameters and router are passed as plain props, so no real routing takes place: a
  // navigation shows only as a call on the router's mocks.
  const root = { render: () => h(f7App, { animate: false, theme: 'md' }, () => h(component, { f7route: { params }, f7router: router })) };
  const wrapper = mount(root, {
    attachTo: document.body,
    global: {
      provide: { [AppContextKey as symbol]: context as unknown as AppContext },
      plugins: [{ install: (app) => installTranslation(app, translator) }],
    },
  });
  return { wrapper, calls, context, router };
}

/**
 * Runs of white space become one plain space. `\s` also matches no-break and narrow spaces, which
 * formatted dates may contain, so the expected texts can be typed with ordinary ones.
 */
const textOf = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.find(selector).text().replace(/\s+/g, ' ').trim();

describe('session screen', () => {
  it('for a session of talks: its heading, one moderator and one expert, its lectures, and a watcher over them', async () => {
    const { wrapper, calls } = mountScreen(SessionScreen, await model(), { sessionId: '1' });
    await flushPromises();
    expect(textOf(wrapper, '.navbar .title')).toBe('Session');
    expect(textOf(wrapper, '.event-heading-time')).toBe('June 25, 2021, 10:00 AM – 10:20 AM');
    expect(wrapper.find('.event-heading-hall').exists()).toBe(false);
    expect(textOf(wrapper, '.session-chairmen .people-block-title')).toBe('Moderator');
    expect(textOf(wrapper, '.session-narrators .people-block-title')).toBe('Expert');
    expect(textOf(wrapper, '.session-lectures-title')).toBe('Lectures');
    // The abstract comes after every other block.
    expect(wrapper.find('.page-content').element.lastElementChild?.textContent).toBe('Talks on rest');
    // The whole list is compared: besides watching lecture 10, the screen has asked for no ratings
    // download and no seats.
    expect(calls).toEqual(['watch 10']);
    wrapper.unmount();
    // The 7 is the key the fake `watch` returned: the screen has to keep it and hand it back on
    // unmount, or the watcher would go on running.
    expect(calls).toEqual(['watch 10', 'unwatch 7']);
  });

  // Session 2 has two chairmen, hence the plural, where session 1 has one. Of its lectures 20 and
  // 21 only 20 is a work room, so seats are asked for once. That request is rejected, and the
  // screen has to handle it: Vitest fails a run on an unhandled rejection.
  it('for a work room: its title, the plural heading, no watcher, and the seats of its work-room lectures', async () => {
    const { wrapper, calls } = mountScreen(SessionScreen, await model(), { sessionId: '2' });
    await flushPromises();
    expect(textOf(wrapper, '.navbar .title')).toBe('Training workshop');
    expect(textOf(wrapper, '.session-chairmen .people-block-title')).toBe('Moderators');
    expect(wrapper.find('.session-narrators').exists()).toBe(false);
    expect(calls).toEqual(['seats 20']);
    wrapper.unmount();
    expect(calls).toEqual(['seats 20']);
  });

  // "1x" is the telling case: `parseInt` would read it as 1 and show session 1, which exists.
  // Nothing is awaited after mounting, so the text has to be there in the first render.
  it.each(['999', '1x', ''])('shows the page for an id the programme lacks (%j)', async (sessionId) => {
    const { wrapper, calls } = mountScreen(SessionScreen, await model(), { sessionId });
    expect(textOf(wrapper, '.missing-event-text')).toBe('This session is not in the current programme');
    expect(calls).toEqual([]);
  });
});

describe('lecture screen', () => {
  it('for a talk: the rating block, and no seat line', async () => {
    const { wrapper, calls } = mountScreen(LectureScreen, await model(), { lectureId: '10' });
    await flushPromises();
    expect(textOf(wrapper, '.navbar .title')).toBe('Lecture');
    expect(wrapper.find('.rating-block').exists()).toBe(true);
    expect(wrapper.find('.seats-block').exists()).toBe(false);
    expect(wrapper.find('.page-content').element.lastElementChild?.textContent).toBe('Why we sleep');
    // Every lecture asks for its rating and seats; it starts no watcher.
    expect(calls).toEqual(['download 10', 'seats 10']);
  });

  // The 12 is 20 places less 8 occupied, both from the package, as the seat request fails. While
  // the sign-up answer is pending, the screen may offer neither taking nor dropping a seat.
  it('for a work room whose sign-up is not known yet: the seat line without a button, and no rating block', async () => {
    const { wrapper } = mountScreen(LectureScreen, await model(), { lectureId: '20' });
    await flushPromises();
    expect(textOf(wrapper, '.seats-line')).toBe('Seats available: 12 of 20');
    expect(wrapper.find('.seats-take').exists()).toBe(false);
    expect(wrapper.find('.seats-drop').exists()).toBe(false);
    expect(wrapper.find('.rating-block').exists()).toBe(false);
  });

  // Lecture 21 and its session 2 disagree: the lecture is no work room, the session is. A rating
  // block decided by the lecture's own flag alone would show up here.
  it('for a talk in a work room: neither rating block nor seat line', async () => {
    const { wrapper } = mountScreen(LectureScreen, await model(), { lectureId: '21' });
    await flushPromises();
    expect(wrapper.find('.rating-block').exists()).toBe(false);
    expect(wrapper.find('.seats-block').exists()).toBe(false);
  });

  it.each([
    ['in a session', '10', ['/sessions/1']],
    ['in a caption', '30', []],
    ['in no session', '40', []],
  ])('goes back to the session for a lecture %s only when that is no caption', async (_case, lectureId, navigated) => {
    const { wrapper, router } = mountScreen(LectureScreen, await model(), { lectureId });
    // `trigger` throws on an element that was not found, so the control has to be rendered in all
    // three cases, also where the click leads nowhere.
    await wrapper.find('.back-to-session').trigger('click');
    // Only the paths are compared; further arguments to `navigate` are left open. Lecture 10 leads
    // to its session 1, the caption's lecture 30 and the unplaced 40 to nothing.
    expect(router.navigate.mock.calls.map(([path]) => path)).toEqual(navigated);
  });

  it('keeps the agenda button when the agenda refuses the event', async () => {
    const { wrapper, context } = mountScreen(LectureScreen, await model(), { lectureId: '40' });
    // The fake agenda's `addEvent` returns false, meaning the event was not taken. The click has
    // to reach it once, yet the label must not change as if the event had been added.
    await wrapper.find('.agenda-button').trigger('click');
    expect(context.myAgenda.addEvent).toHaveBeenCalledTimes(1);
    expect(textOf(wrapper, '.agenda-button')).toBe('Add to My Program');
  });

  it.each([
    ['with a page behind', ['/sessions/', '/lectures/1'], 'back'],
    ['opened first', ['/lectures/1'], 'navigate'],
  ])('for an id the programme lacks, Back goes back %s, else to the programme', async (_case, history, used) => {
    // The length of the history decides: with two entries the screen calls `back`, with one there
    // is nothing behind it and it navigates to the programme.
    const router = { history, back: vi.fn(), navigate: vi.fn() };
    const { wrapper } = mountScreen(LectureScreen, await model(), { lectureId: '5' }, router);
    expect(textOf(wrapper, '.missing-event-text')).toBe('This lecture is not in the current programme');
    await wrapper.find('.missing-event-back').trigger('click');
    // Both mocks are checked in both cases, so a screen that went back and also navigated would
    // fail.
    expect(router.back).toHaveBeenCalledTimes(used === 'back' ? 1 : 0);
    expect(router.navigate.mock.calls).toEqual(used === 'navigate' ? [['/sessions/', { clearPreviousHistory: true }]] : []);
  });
});
