// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { buildSchedule, lecture, packageDocument, session } from '../../conference/model-test-kit';
import { mountInView } from './card-test-kit';
import EventCard from './event-card.vue';

// Mounted cards stay attached to the body after a test, so it is emptied here.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('event card', () => {
  it('shows a session as a session card and a lecture as a lecture card, passing the date on', async () => {
    const { schedule } = await buildSchedule(
      packageDocument({ sessions: [session({ id: 1 })], lectures: [lecture({ id: 2 })], lectures2session: [{ lectureId: 2, sessionId: 1, order: 1 }] }),
    );
    const asSession = mountInView(EventCard, { event: schedule.sessions.get(1), showDate: true }).wrapper;
    expect(asSession.attributes('data-role')).toBe('session');
    // Just the date and the comma after it are matched, which is the part that the showDate
    // property adds; the times are left open.
    expect(asSession.find('.event-card-time-text').text()).toMatch(/^June 25, 2021, /);
    const asLecture = mountInView(EventCard, { event: schedule.lectures.get(2) }).wrapper;
    expect(asLecture.attributes('data-role')).toBe('lecture');
  });

  // None of these has the text form of a model record: not an object with session-like fields, not
  // null, and not a string that spells out that form. Null also shows that the card renders
  // without reading a field of it.
  it.each([[{ id: 1, title_en: 'x' }], [null], ['[object Session]']])('shows %o as an unsupported event', (event) => {
    const { wrapper } = mountInView(EventCard, { event });
    expect(wrapper.text()).toBe('Not supported event type');
    // The missing role attribute tells the fallback apart from a real session or lecture card.
    expect(wrapper.attributes()).not.toHaveProperty('data-role');
  });
});
