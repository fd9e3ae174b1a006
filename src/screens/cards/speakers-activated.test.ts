// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildSchedule, packageDocument, speaker } from '../../conference/model-test-kit';
import { loadSanitizer } from '../content/lazy-sanitizer';
import { mountInView } from './card-test-kit';
import SpeakersActivated from './speakers-activated.vue';

// As in the app, where the loading screen has brought the sanitiser in by then; a load still running when the
// file's tests end would touch a document that is gone.
beforeAll(() => loadSanitizer());

// Removes the view elements that the mounts of a test have added to the body.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Each speaker covers an edge of the name rules: a decimal reference, a hexadecimal one with an
 * empty city, and an empty last name. The result is a plain array, as the component takes a list
 * and not the schedule's map.
 */
async function speakers() {
  const { schedule } = await buildSchedule(
    packageDocument({
      speakers: [
        speaker({ id: 1, firstName_en: 'Anna&#128512;', lastName_en: 'Zorina', city_en: 'Kazan' }),
        speaker({ id: 2, firstName_en: 'Boris', lastName_en: 'Ivanov&#x1F600;', city_en: '' }),
        speaker({ id: 3, firstName_en: 'Vera', lastName_en: '' }),
      ],
    }),
  );
  return [...schedule.speakers.values()];
}

describe('speaker names', () => {
  it('joins the names with commas, without decimal references and keeping hexadecimal ones', async () => {
    const { wrapper } = mountInView(SpeakersActivated, { speakers: await speakers() });
    // The decimal reference is cut from the name before rendering. The hexadecimal one stays in
    // the HTML, where the browser decodes it, so the text holds the character itself.
    expect(wrapper.text()).toBe('Anna Zorina, Boris Ivanov\u{1F600}, Vera');
    expect(wrapper.findAll('b')).toHaveLength(0);
  });

  // Boris has an empty city and gets no brackets; Vera has no last name, so her name ends without
  // a space.
  it.each([
    [{ showLastName: false }, 'Anna, Boris, Vera'],
    [{ showCity: true }, 'Anna Zorina (Kazan), Boris Ivanov\u{1F600}, Vera'],
  ])('with %o reads %j', async (options, text) => {
    const { wrapper } = mountInView(SpeakersActivated, { speakers: await speakers(), ...options });
    expect(wrapper.text()).toBe(text);
  });

  it('shows only the active speaker in bold', async () => {
    const list = await speakers();
    // The active speaker is taken from the same list, so it is the very record that the component
    // is given.
    const { wrapper } = mountInView(SpeakersActivated, { speakers: list, activeSpeaker: list[1] });
    // The comma after Boris lies inside the bold element, because he is not the last in the run.
    expect(wrapper.findAll('b').map((name) => name.text())).toEqual(['Boris Ivanov\u{1F600},']);
  });
});
