// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick, type Component } from 'vue';
import { f7, f7App } from 'framework7-vue';
import { config } from '../config';
import { buildSchedule, colour, packageDocument, session } from '../conference/model-test-kit';
import type { Schedule } from '../conference/schedule';
import { AppContextKey, type AppContext } from '../app-context';
import Framework7 from 'framework7/lite';
import { installFramework7 } from '../shell/install-framework7';
import programmeToolkit from '../shell/programme-toolkit-module';
import { installTranslation } from '../shell/translation-plugin';
import { Translator, type Locale } from '../shell/translator';
import { MessageCatalogue } from '../shell/message-catalogue';
import Programme from './programme.vue';
import { AgendaChangeWatch } from '../agenda/agenda-change-watch';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import WorkRooms from './work-rooms.vue';

// Set up once for all tests here: mountScreen renders f7App, and everyDayShown switches tabs
// through f7.
beforeAll(() => {
  installFramework7();
  // The day panels' tabs come with the programme's chunk in the app.
  Framework7.use(programmeToolkit);
});

beforeEach(() => {
  // Only animation frames are faked, so a test decides when a frame passes, while setTimeout keeps
  // running on real time.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
  // Screens are attached to the body and their panels carry fixed ids, so what one test mounted
  // must not remain for the next.
  document.body.innerHTML = '';
});

/** Shows each day's panel in turn, as taps on their tabs do, so that each is built; ends on the first day. */
async function everyDayShown(wrapper: ReturnType<typeof mount>): Promise<void> {
  const panels = wrapper.findAll('.day-panel').map((panel) => panel.element);
  // For the three days of the model the order is 26, 27, then 25 June. The first day has to come
  // last for the screen to end on it.
  for (const panel of [...panels.slice(1), panels[0]]) {
    f7.tab.show(panel as HTMLElement, false);
    // Lets Vue render the panel just shown before the next switch.
    await nextTick();
  }
}

/**
 * 25 June mixes programme sessions with work room 5, 26 June has only a caption and 27 June only
 * work room 7, so each screen meets one day that is empty for it. Session 4 has colour 2 but is in
 * both courses, which the filter must respect. The colours are listed with id 2 before id 1 so
 * that sorting shows. Passing false leaves out the colours and sets the sessions' colour ids to
 * null.
 */
async function model(withColours = true): Promise<Schedule> {
  const { schedule } = await buildSchedule(
    packageDocument({
      version: 41,
      colours: withColours ? [colour({ id: 2, title_en: 'Surgery' }), colour({ id: 1, title_en: 'Cardiology' })] : [],
      sessions: [
        session({ id: 1, title_en: 'Heart', start: '2021-06-25 09:00', colour_id: withColours ? 1 : null }),
        session({ id: 2, title_en: 'Knife', start: '2021-06-25 10:00', colour_id: withColours ? 2 : null }),
        session({ id: 3, title_en: 'Plenary', start: '2021-06-25 11:00' }),
        session({ id: 4, title_en: 'Joint', start: '2021-06-25 12:00', colour_id: withColours ? 2 : null, is_in_both: 1 }),
        session({ id: 5, title_en: 'Suturing', start: '2021-06-25 13:00', is_work_room: 1 }),
        session({ id: 6, title_en: 'Lunch', start: '2021-06-26 13:00', is_caption: 1 }),
        session({ id: 7, title_en: 'Knots', start: '2021-06-27 13:00', is_work_room: 1 }),
      ],
    }),
  );
  return schedule;
}

function mountScreen(component: Component, schedule: Schedule, locale: Locale = 'en') {
  // The same translator goes into the provided context and the translation plugin, so everything
  // on the screen reads one locale.
  const translator = new Translator(locale, MessageCatalogue);
  const agendaChanges = new AgendaChangeWatch({ store: new MemoryStore(), model: () => schedule });
  // Holds only these four members; the cast hides the rest from the type check, so a screen that
  // starts reading another one needs it added here.
  const context = { translator, schedule, config, agendaChanges } as unknown as AppContext;
  // The screen inside a whole toolkit app, as its bars and sheets need one.
  const root = { render: () => h(f7App, { animate: false, theme: 'md' }, () => h(component)) };
  return mount(root, {
    attachTo: document.body,
    global: {
      provide: { [AppContextKey as symbol]: context },
      plugins: [{ install: (app) => installTranslation(app, translator) }],
    },
  });
}

/**
 * Ids come in document order, so the expectations check the order of cards as well as which are
 * there. A panel not yet built also gives an empty list, so a test that expects an empty day has
 * to show that day first.
 */
function shownSessions(wrapper: ReturnType<typeof mount>, panelId: string): number[] {
  return wrapper.findAll(`#${panelId} [data-role="session"]`).map((card) => Number(card.attributes('data-session-id')));
}

describe('programme screen', () => {
  it('has one tab per day, labelled by date, each leading to its panel', async () => {
    const wrapper = mountScreen(Programme, await model());
    const tabs = wrapper.findAll('.day-tab-link');
    expect(tabs.map((tab) => [tab.text(), tab.attributes('data-tab')])).toEqual([
      ['June 25', '#programme-2021-06-25'],
      ['June 26', '#programme-2021-06-26'],
      ['June 27', '#programme-2021-06-27'],
    ]);
    expect(tabs[0]!.classes()).toContain('tab-link-active');
    // These ids must equal the data-tab values above without their '#', or a tab would point at no
    // panel.
    expect(wrapper.findAll('.day-panel').map((panel) => panel.attributes('id'))).toEqual([
      'programme-2021-06-25',
      'programme-2021-06-26',
      'programme-2021-06-27',
    ]);
  });

  it('builds the first day at once and a later day only when it is shown', async () => {
    const wrapper = mountScreen(Programme, await model());
    await nextTick();
    expect(shownSessions(wrapper, 'programme-2021-06-25')).toEqual([1, 2, 3, 4]);
    // Ten frames go by to prove that later days are not built in the background once the first is
    // drawn.
    for (let frame = 0; frame < 10; frame++) vi.advanceTimersToNextFrame();
    await nextTick();
    // The version line stands for a built panel, because it appears even under a day without
    // sessions; counting cards could not tell an empty day from an unbuilt one.
    expect(wrapper.findAll('#programme-2021-06-26 .version-line')).toHaveLength(0);
    f7.tab.show(wrapper.find('#programme-2021-06-26').element as HTMLElement, false);
    await nextTick();
    expect(wrapper.findAll('#programme-2021-06-26 .version-line')).toHaveLength(1);
    // Showing 26 June must not build its neighbour as well.
    expect(wrapper.findAll('#programme-2021-06-27 .version-line')).toHaveLength(0);
  });

  it.each([
    ['builds the days beside the one shown when a swipe may start', '.day-panels', '2021-06-26', '2021-06-27'],
    ['builds a day as soon as its tab is pressed, before the tap ends', '[data-tab="#programme-2021-06-27"]', '2021-06-27', '2021-06-26'],
  ])('%s', async (_scenario, pressed, built, notYet) => {
    const wrapper = mountScreen(Programme, await model());
    await nextTick();
    // Only the press is sent, with no click or tab switch after it, so whatever gets built is due
    // to the press alone. On the panels, with 25 June shown, that is the neighbour 26 June and not
    // 27 June; on the tab of 27 June it is that day, passing over 26 June.
    await wrapper.find(pressed).trigger('pointerdown');
    expect(wrapper.findAll(`#programme-${built} .version-line`)).toHaveLength(1);
    expect(wrapper.findAll(`#programme-${notYet} .version-line`)).toHaveLength(0);
  });

  it('lists the sessions that are not work rooms, captions included, with the version line under each day', async () => {
    const wrapper = mountScreen(Programme, await model());
    await everyDayShown(wrapper);
    expect(shownSessions(wrapper, 'programme-2021-06-25')).toEqual([1, 2, 3, 4]);
    expect(shownSessions(wrapper, 'programme-2021-06-26')).toEqual([6]);
    // The only session on 27 June is work room 7, so its list is empty although the panel has been
    // built.
    expect(shownSessions(wrapper, 'programme-2021-06-27')).toEqual([]);
    // The closing 41 is the package version set in model().
    expect(wrapper.findAll('#programme-2021-06-27 .version-line').map((line) => line.text())).toEqual(['Package Version: 2.13.41']);
  });

  it('narrows the lists to a course from the filter sheet, keeping sessions without a colour or in both, and shows all again', async () => {
    const wrapper = mountScreen(Programme, await model());
    // The filter sheet is drawn once the action sheets have arrived, which in the app is right after the start.
    // Their chunk is imported on demand, which takes longer than a second on a busy machine.
    await vi.waitFor(() => expect(wrapper.find('.colour-filter-sheet').exists()).toBe(true), { timeout: 10000 });
    const button = wrapper.find('.colour-filter-button');
    expect(button.text()).toBe('Зал');
    // A function, so that each use queries the sheet again after a render instead of holding old
    // wrappers.
    const entries = () => wrapper.findAll('.colour-filter-entry');
    // Ascending by id: Cardiology is 1 and Surgery is 2, though the package lists Surgery first.
    expect(entries().map((entry) => entry.text())).toEqual(['Cardiology', 'Surgery', 'Show All']);
    // With no course selected, the check mark belongs to "Show All".
    expect(wrapper.findAll('.colour-filter-show-all .colour-check')).toHaveLength(1);

    await entries()[0]!.trigger('click');
    await nextTick();
    // Cardiology (colour 1) is selected: session 1 matches, 3 has no colour and 4 is in both,
    // while 2 has colour 2 and drops out.
    expect(shownSessions(wrapper, 'programme-2021-06-25')).toEqual([1, 3, 4]);
    expect(button.classes()).toContain('colour-filter-active');
    // One mark in the whole sheet means that it moved from "Show All" to the course.
    expect(wrapper.findAll('.colour-check')).toHaveLength(1);
    expect(wrapper.find('[data-colour-id="1"] .colour-check').exists()).toBe(true);

    // Entry 2 is "Show All", after the two courses.
    await entries()[2]!.trigger('click');
    await nextTick();
    expect(shownSessions(wrapper, 'programme-2021-06-25')).toEqual([1, 2, 3, 4]);
    expect(button.classes()).not.toContain('colour-filter-active');
  });

  it('has no filter button when the package has no colours, and the work-rooms link', async () => {
    const wrapper = mountScreen(Programme, await model(false));
    expect(wrapper.find('.colour-filter-button').exists()).toBe(false);
    expect(wrapper.find('.work-rooms-link').attributes('href')).toBe('/work-rooms/');
  });

  it('reads "Зал" in Russian too, with Russian tab labels', async () => {
    const wrapper = mountScreen(Programme, await model(), 'ru');
    // The same word as in the English test, so only the tab labels change with the locale.
    expect(wrapper.find('.colour-filter-button').text()).toBe('Зал');
    expect(wrapper.findAll('.day-tab-link')[0]!.text()).toBe('25 июня');
  });
});

describe('work-rooms screen', () => {
  it('lists only the work rooms over all days, and "no events planned" on a day without them', async () => {
    const wrapper = mountScreen(WorkRooms, await model());
    await everyDayShown(wrapper);
    // Every day keeps its tab, even 26 June without a work room, and the prefix differs from the
    // programme's panel ids.
    expect(wrapper.findAll('.day-tab-link').map((tab) => tab.attributes('data-tab'))).toEqual([
      '#work-rooms-2021-06-25',
      '#work-rooms-2021-06-26',
      '#work-rooms-2021-06-27',
    ]);
    expect(shownSessions(wrapper, 'work-rooms-2021-06-25')).toEqual([5]);
    expect(shownSessions(wrapper, 'work-rooms-2021-06-27')).toEqual([7]);
    expect(wrapper.find('#work-rooms-2021-06-25 .no-events-planned').exists()).toBe(false);
    expect(wrapper.find('#work-rooms-2021-06-26 .no-events-planned-text').text()).toBe('No events planned for the date');
    // On an empty day the version line is expected inside the notice itself.
    expect(wrapper.find('#work-rooms-2021-06-26 .no-events-planned .version-line').text()).toBe('Package Version: 2.13.41');
    // The model here does have colours, so the button is absent because of the screen and not for
    // want of courses.
    expect(wrapper.find('.colour-filter-button').exists()).toBe(false);
  });

  it('says so in Russian', async () => {
    const wrapper = mountScreen(WorkRooms, await model(), 'ru');
    await everyDayShown(wrapper);
    expect(wrapper.find('#work-rooms-2021-06-26 .no-events-planned-text').text()).toBe('Событий на этот день пока не запланировано');
    // The label is translated, but the version number stays as in English.
    expect(wrapper.find('#work-rooms-2021-06-26 .version-line').text()).toBe('Версия: 2.13.41');
  });
});
