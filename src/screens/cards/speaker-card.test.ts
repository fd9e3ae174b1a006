// @vitest-environment jsdom
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { loadSanitizer } from '../content/lazy-sanitizer';
import { flushPromises } from '@vue/test-utils';
import { buildSchedule, lecture, packageDocument, session, speaker } from '../../conference/model-test-kit';
import type { Speaker } from '../../conference/speaker';
import type { LocalImageReader } from '../content/local-image-reader';
import { mountInView } from './card-test-kit';
import SpeakerCard from './speaker-card.vue';

const PREFIX = 'app-cache://cache/';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Speaker 1 is chairman of a session and speaker of a lecture, which gives two roles. The three
 * also cover the photo cases: one that can be read, one whose reading fails, and none at all.
 */
async function speakers(): Promise<{ get(id: number): Speaker }> {
  const { schedule } = await buildSchedule(
    packageDocument({
      speakers: [
        speaker({ id: 1, firstName_en: 'Anna <i>M.</i>', lastName_en: 'Zorina', city_en: 'Kazan', photoName: 'photos/1.png' }),
        speaker({ id: 2, firstName_en: 'Boris', lastName_en: 'Petrov', sex: 'male', photoName: 'photos/missing.png' }),
        speaker({ id: 3, firstName_en: 'Vera', lastName_en: 'Ivanova', sex: 'female' }),
      ],
      sessions: [session({ id: 10 })],
      lectures: [lecture({ id: 100 })],
      lectures2session: [{ lectureId: 100, sessionId: 10, order: 1 }],
      chairmen2session: [{ speakerId: 1, sessionId: 10, order: 1 }],
      speakers2lectures: [{ speakerId: 1, lectureId: 100, order: 1 }],
    }),
    { packageFileUrlPrefix: PREFIX },
  );
  // The cast hides a missing record from the type checker, so an id outside 1 to 3 would yield
  // undefined.
  return { get: (id) => schedule.speakers.get(id) as Speaker };
}

/**
 * Stands in for the reader with just the two members given here, hence the cast. Reading succeeds
 * for the photo of speaker 1 and rejects for other addresses, which is how the missing photo of
 * speaker 2 is played.
 */
const reader = {
  isPackageFileUrl: (address: unknown) => typeof address === 'string' && address.startsWith(PREFIX),
  read: vi.fn(async (address: string) => {
    if (address.endsWith('/1.png')) return 'data:image/png;base64,AAAA';
    throw new Error('missing');
  }),
} as unknown as LocalImageReader;

describe('speaker card', () => {
  // On the programme the sanitiser has loaded during the loading screen (v-rich-text-late.test.ts: before).
  beforeAll(() => loadSanitizer());

  it('shows the name line with city and the roles, and opens the speaker on a tap', async () => {
    const { wrapper, opened } = mountInView(SpeakerCard, { speaker: (await speakers()).get(1), showRoles: true, showCity: true }, 'en', { localImageReader: reader });
    // Markup in a name is rendered, so its text reads without tags; the next check makes sure that
    // the italic element is really there.
    expect(wrapper.find('.speaker-card-name').text()).toBe('Anna M. Zorina (Kazan)');
    expect(wrapper.find('.speaker-card-name i').exists()).toBe(true);
    // The two roles come from the links of the model, one as chairman of session 10 and one as
    // speaker of lecture 100.
    expect(wrapper.find('.speaker-card-roles').text()).toBe('Moderator, Expert');
    expect(wrapper.find('.speaker-card-details').text()).toBe('Details');
    await wrapper.trigger('click');
    expect(opened).toEqual(['/speakers/1']);
  });

  it('leaves out last name, city and roles when not asked', async () => {
    // The last name is switched off explicitly because it shows by default, as the test above
    // relies on; city and roles are simply not asked for.
    const { wrapper } = mountInView(SpeakerCard, { speaker: (await speakers()).get(1), showLastName: false }, 'en', { localImageReader: reader });
    expect(wrapper.find('.speaker-card-name').text()).toBe('Anna M.');
    // The roles element is still rendered, but empty, so a lookup of it succeeds.
    expect(wrapper.find('.speaker-card-roles').text()).toBe('');
  });

  // The three rows are a photo that is read, a photo whose reading fails and a speaker without
  // one. The last two end on a placeholder picked by the speaker's sex.
  it.each([
    [1, 'data:image/png;base64,AAAA'],
    [2, 'static/img/male_100.png'],
    [3, 'static/img/female_100.png'],
  ])('shows speaker %i from a loadable address: %s', async (id, shown) => {
    const { wrapper } = mountInView(SpeakerCard, { speaker: (await speakers()).get(id) }, 'en', { localImageReader: reader });
    // Never the package file URL itself, which a browser cannot load.
    expect(wrapper.find('img').attributes('src')).not.toContain(PREFIX);
    // The reader answers asynchronously, so the address is final only after its promise has
    // resolved or been rejected.
    await flushPromises();
    expect(wrapper.find('img').attributes('src')).toBe(shown);
  });
});
