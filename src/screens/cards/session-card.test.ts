// @vitest-environment jsdom
import { beforeAll, afterEach, describe, expect, it } from 'vitest';
import { loadSanitizer } from '../content/lazy-sanitizer';
import { buildSchedule, colour, hall, packageDocument, session, speaker } from '../../conference/model-test-kit';
import type { Schedule } from '../../conference/schedule';
import { mountInView } from './card-test-kit';
import SessionCard from './session-card.vue';

// Each mounted card is attached to the body and stays there until this clears it.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Each session stands for one variant: 1 has people, hall, colour and the mark for both courses, 2
 * is a caption, 3 is a work room, and 4 has two chairmen but neither hall nor colour. The caption
 * is given a hall and a colour too, so that its bare look comes from being a caption and not from
 * missing data.
 */
async function model(): Promise<Schedule> {
  const { schedule } = await buildSchedule(
    packageDocument({
      halls: [hall({ id: 3, title_en: 'Hall <b>A</b>', title_ru: 'Зал <b>А</b>' })],
      colours: [colour({ id: 5, bgCssColor: 'rgb(255, 238, 204)' })],
      speakers: [1, 2, 3, 4].map((id) => speaker({ id, firstName_en: `First${id}`, lastName_en: `Last${id}`, lastName_ru: `Ф${id}` })),
      sessions: [
        session({ id: 1, title_en: 'Opening <i>talks</i>', start: '2021-06-25 10:00', hall_id: 3, colour_id: 5, is_in_both: 1 }),
        session({ id: 2, title_en: 'Coffee break', is_caption: 1, hall_id: 3, colour_id: 5 }),
        session({ id: 3, title_en: 'Workshop', is_work_room: 1 }),
        session({ id: 4, title_en: 'Round table' }),
      ],
      chairmen2session: [{ speakerId: 1, sessionId: 1, order: 1 }, ...[1, 2].map((id) => ({ speakerId: id, sessionId: 4, order: id }))],
      narrators2session: [2, 3, 4].map((id) => ({ speakerId: id, sessionId: 1, order: id })),
    }),
  );
  return schedule;
}

/**
 * Extra properties are spread last, so a test can add to the session property or replace it.
 */
function card(schedule: Schedule, id: number, extra: Record<string, unknown> = {}) {
  return mountInView(SessionCard, { session: schedule.sessions.get(id)!, ...extra });
}

describe('session card', () => {
  // On the programme the sanitiser has loaded during the loading screen (v-rich-text-late.test.ts: before).
  beforeAll(() => loadSanitizer());

  it('shows title, people lines, time and hall, and opens the session on a tap', async () => {
    const { wrapper, opened } = card(await model(), 1);
    expect(wrapper.find('.event-card-title').html()).toContain('Opening <i>talks</i>');
    const lines = wrapper.findAll('.event-card-people').map((line) => line.text());
    // Session 1 has one chairman, so the singular label is used, and three narrators, so the
    // plural one. The names of a line follow the order field of their links.
    expect(lines).toEqual(['Moderator: First1 Last1', 'Experts: First2 Last2, First3 Last3, First4 Last4']);
    // The session has no lectures in this model; the line still shows both a start and an end,
    // here the same time.
    expect(wrapper.find('.event-card-time-text').text()).toBe('10:00 AM \u2013 10:00 AM');
    expect(wrapper.find('.event-card-hall').html()).toContain('Hall <b>A</b>');
    // The left side of the footer stays empty for an ordinary session; the work-room test below
    // covers the case that fills it.
    expect(wrapper.find('.event-card-footer-left').text()).toBe('');
    expect(wrapper.find('.event-card-details').text()).toBe('Details');
    await wrapper.trigger('click');
    expect(opened).toEqual(['/sessions/1']);
  });

  it('labels two chairmen in the plural', async () => {
    const { wrapper } = card(await model(), 4);
    // Session 4 has no narrators, and the first people line found is that of its two chairmen.
    expect(wrapper.find('.event-card-people').text()).toBe('Moderators: First1 Last1, First2 Last2');
  });

  it('carries its marker attributes and the background of its course', async () => {
    const { wrapper } = card(await model(), 1);
    const element = wrapper.element as HTMLElement;
    // The dataset turns attribute names into camel case, so data-session-id is read as sessionId,
    // and its values are strings even where the model holds numbers.
    expect(element.dataset).toMatchObject({ role: 'session', sessionId: '1', colourId: '5', noCaption: 'true', bothCourses: '1' });
    expect(element.style.backgroundColor).toBe('rgb(255, 238, 204)');
  });

  it('leaves out the markers that do not apply', async () => {
    const { wrapper } = card(await model(), 4);
    const attributes = wrapper.attributes();
    // The attributes must be absent, not empty, because a selector that tests for the bare
    // attribute would match an empty one as well.
    expect(attributes).not.toHaveProperty('data-colour-id');
    expect(attributes).not.toHaveProperty('data-both-courses');
    expect(attributes['data-no-caption']).toBe('true');
    expect((wrapper.element as HTMLElement).style.backgroundColor).toBe('');
  });

  it('shows a caption with its title only, and a tap does nothing', async () => {
    const { wrapper, opened } = card(await model(), 2);
    // Comparing the text of the whole card shows that the hall given to this session in the model
    // is not displayed.
    expect(wrapper.text()).toBe('Coffee break');
    expect(wrapper.find('.card-footer').exists()).toBe(false);
    // The marker is left out for a caption and is "true" for other sessions, so its presence alone
    // tells the two apart.
    expect(wrapper.attributes()).not.toHaveProperty('data-no-caption');
    await wrapper.trigger('click');
    expect(opened).toEqual([]);
  });

  it('is a link in the tab order that Enter opens; a caption is neither', async () => {
    const schedule = await model();
    const { wrapper, opened } = card(schedule, 1);
    // The role and the tab index let a keyboard user reach the card and have it announced as a
    // link. A caption opens nothing, so it must carry neither, as checked below.
    expect(wrapper.attributes()).toMatchObject({ role: 'link', tabindex: '0' });
    await wrapper.trigger('keydown', { key: 'Enter' });
    expect(opened).toEqual(['/sessions/1']);
    const caption = card(schedule, 2);
    expect(caption.wrapper.attributes()).not.toHaveProperty('role');
    expect(caption.wrapper.attributes()).not.toHaveProperty('tabindex');
    await caption.wrapper.trigger('keydown', { key: 'Enter' });
    // The second card has its own list of opened paths, so this stays empty although the first
    // card opened a session.
    expect(caption.opened).toEqual([]);
  });

  it('marks a work room in the footer', async () => {
    const { wrapper } = card(await model(), 3);
    expect(wrapper.find('.event-card-footer-left').text()).toBe('Training workshop');
  });

  it('puts the date before the time when asked to', async () => {
    const { wrapper } = card(await model(), 1, { showDate: true });
    // The date is put once, before the start; the end is given as a time alone.
    expect(wrapper.find('.event-card-time-text').text()).toBe('June 25, 2021, 10:00 AM \u2013 10:00 AM');
  });

  it('shows the active speaker in bold in every line that names them', async () => {
    const schedule = await model();
    const { wrapper } = card(schedule, 1, { activeSpeaker: schedule.speakers.get(3) });
    // Speaker 3 stands only among the narrators of session 1, so there is one bold name. The comma
    // belongs to the bold element because the separator is rendered together with the name, and
    // another narrator follows.
    expect(wrapper.findAll('b.speaker-name').map((name) => name.text())).toEqual(['First3 Last3,']);
  });
});
