// @vitest-environment jsdom
import { nextTick } from 'vue';
import { beforeAll, afterEach, describe, expect, it } from 'vitest';
import { loadSanitizer } from '../content/lazy-sanitizer';
import { buildSchedule, colour, hall, lecture, lecturesIn, packageDocument, session, speaker } from '../../conference/model-test-kit';
import { mountInView } from './card-test-kit';
import LectureCard from './lecture-card.vue';

// mountInView appends a new view element to the body at each call and the tests do not remove it,
// so the page is emptied here.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Built afresh for each test, because some tests change ratings or taken seats on the records.
 * Session 1 has the hall and the colour, session 2 is the work room. Lecture 21 is marked as plain
 * but sits in session 2, and the speaker links of lecture 10 are listed against their order.
 */
async function model() {
  return buildSchedule(
    packageDocument({
      halls: [hall({ id: 3, title_en: 'Hall A' })],
      colours: [colour({ id: 5, bgCssColor: 'rgb(204, 238, 255)' })],
      speakers: [speaker({ id: 1, firstName_en: 'Anna', lastName_en: 'Zorina' }), speaker({ id: 2, firstName_en: 'Boris', lastName_en: '' })],
      sessions: [
        session({ id: 1, start: '2021-06-25 10:00', hall_id: 3, colour_id: 5 }),
        session({ id: 2, start: '2021-06-25 12:00', is_work_room: 1 }),
      ],
      lectures: [
        lecture({ id: 10, title_en: 'On <b>sleep</b>', duration: 30 }),
        lecture({ id: 11, duration: 20 }),
        lecture({ id: 12, title_en: 'Lunch', is_caption: 1 }),
        lecture({ id: 20, title_en: 'Suturing', is_work_room: 1, available_in_work_room: 20, occupied_in_work_room: 20 }),
        lecture({ id: 21, title_en: 'Talk in a workshop', is_work_room: 0 }),
      ],
      lectures2session: [...lecturesIn(1, [11, 10, 12]), ...lecturesIn(2, [20, 21])],
      speakers2lectures: [
        { speakerId: 2, lectureId: 10, order: 2 },
        { speakerId: 1, lectureId: 10, order: 1 },
      ],
    }),
  );
}

describe('lecture card', () => {
  // On the programme the sanitiser has loaded during the loading screen (v-rich-text-late.test.ts: before).
  beforeAll(() => loadSanitizer());

  it('shows title, speakers without a label, its slot time and the hall of its session, and opens the lecture', async () => {
    const { schedule } = await model();
    const { wrapper, opened } = mountInView(LectureCard, { lecture: schedule.lectures.get(10)! });
    // Compares HTML, not text, since the bold markup has to survive. This needs the sanitiser
    // loaded beforehand; until then the title would appear without its tags.
    expect(wrapper.find('.event-card-title').html()).toContain('On <b>sleep</b>');
    // Anna comes first by `order` 1, although her link is listed second. Boris has an empty last
    // name, which leaves no trailing space.
    expect(wrapper.find('.event-card-people').text()).toBe('Anna Zorina, Boris');
    // The lecture has no start of its own. Session 1 begins at 10:00 and lecture 11 comes first
    // with 20 minutes, so lecture 10 runs from 10:20 for its 30 minutes.
    expect(wrapper.find('.event-card-time-text').text()).toBe('10:20 AM \u2013 10:50 AM');
    expect(wrapper.find('.event-card-hall').text()).toBe('Hall A');
    // The colour id is that of the session; the lecture itself names none.
    expect(wrapper.attributes()).toMatchObject({ 'data-role': 'lecture', 'data-lecture-id': '10', 'data-colour-id': '5' });
    expect((wrapper.element as HTMLElement).style.backgroundColor).toBe('rgb(204, 238, 255)');
    expect(wrapper.find('.event-card-details').text()).toBe('Details');
    await wrapper.trigger('click');
    expect(opened).toEqual(['/lectures/10']);
  });

  it('follows the rating: the em dash until there is one, then two decimals', async () => {
    const { schedule, eventBus } = await model();
    const { wrapper } = mountInView(LectureCard, { lecture: schedule.lectures.get(10)! });
    expect(wrapper.find('.event-card-footer-left').text()).toBe('Rating: \u2014');
    // Ratings arrive over the event bus, keyed by lecture id as text, after the card is mounted.
    // The card must redraw from the changed record without new props, hence the wait for the next
    // tick.
    eventBus.emit('update-downloaded-ratings', { '10': 4 });
    await nextTick();
    expect(wrapper.find('.event-card-footer-left').text()).toBe('Rating: 4.00');
    // A null takes an existing rating away again, so the card must return to the dash and not keep
    // 4.00.
    eventBus.emit('update-downloaded-ratings', { '10': null });
    await nextTick();
    expect(wrapper.find('.event-card-rating').text()).toBe('\u2014');
  });

  // Lecture 20 has the flag itself, lecture 21 only through its session; both must leave the left
  // of the footer empty.
  it.each([
    ['a work-room lecture', 20],
    ['a plain lecture in a work-room session', 21],
  ])('shows no rating for %s', async (_, id) => {
    const { schedule } = await model();
    const { wrapper } = mountInView(LectureCard, { lecture: schedule.lectures.get(id)! });
    expect(wrapper.find('.event-card-footer-left').text()).toBe('');
  });

  it('shows the free seats of a work room, following the taken count below zero', async () => {
    const { schedule } = await model();
    const workRoom = schedule.lectures.get(20)!;
    const { wrapper } = mountInView(LectureCard, { lecture: workRoom });
    // Runs of white space are joined because line breaks in the markup may stand between the parts
    // of the text.
    expect(wrapper.find('.event-card-seats').text().replace(/\s+/g, ' ')).toBe('Seats available: 0 of 20');
    expect(wrapper.find('.event-card-details').exists()).toBe(false);
    // Written straight to the model's record: the card has to follow that change by itself. 20
    // seats less 23 taken give -3, with no stop at zero.
    workRoom.occupied_in_work_room = 23;
    await nextTick();
    expect(wrapper.find('.event-card-seats-free').text()).toBe('-3');
  });

  it('shows a caption lecture with its title only, and a tap does nothing', async () => {
    const { schedule } = await model();
    const { wrapper, opened } = mountInView(LectureCard, { lecture: schedule.lectures.get(12)! });
    // The text of the whole card equals the title, which rules out a time, a hall and a footer in
    // one check.
    expect(wrapper.text()).toBe('Lunch');
    await wrapper.trigger('click');
    expect(opened).toEqual([]);
  });

  it('is a link in the tab order that Enter opens; a caption is neither', async () => {
    const { schedule } = await model();
    const { wrapper, opened } = mountInView(LectureCard, { lecture: schedule.lectures.get(10)! });
    expect(wrapper.attributes()).toMatchObject({ role: 'link', tabindex: '0' });
    await wrapper.trigger('keydown', { key: 'Enter' });
    expect(opened).toEqual(['/lectures/10']);
    const caption = mountInView(LectureCard, { lecture: schedule.lectures.get(12)! });
    // A caption gets no link attributes at all, so the keyboard cannot reach it.
    expect(caption.wrapper.attributes()).not.toHaveProperty('tabindex');
    // trigger sends the key without needing focus, so this also proves that opening itself refuses
    // a caption, not just that the tab order leaves it out.
    await caption.wrapper.trigger('keydown', { key: 'Enter' });
    expect(caption.opened).toEqual([]);
  });

  it('shows the texts in Russian', async () => {
    const { schedule } = await model();
    const { wrapper } = mountInView(LectureCard, { lecture: schedule.lectures.get(20)! }, 'ru');
    expect(wrapper.find('.event-card-seats').text().replace(/\s+/g, ' ')).toBe('Доступно мест: 0 из 20');
    // Russian uses the 24-hour form. Lecture 20 is first in session 2, so it starts at 12:00;
    // model() gives it no duration, and the end at 12:20 rests on the default.
    expect(wrapper.find('.event-card-time-text').text()).toBe('12:00 \u2013 12:20');
  });
});
