// What a lecture card and a session card do alike: show the event's title in the chosen language, and open the
// event on a tap or Enter, except on a caption, which only names a part of the day.
import { computed, type ComputedRef } from 'vue';
import { useAppContext } from '../../app-context';
import { openInView } from './open-in-view';

export interface EventCard {
  title: ComputedRef<string>;
  /** What makes the card a link for the keyboard and for assistive technology; a caption is none. */
  linkAttributes: ComputedRef<{ role?: 'link'; tabindex?: number }>;
  open(domEvent: Event): void;
}

export function useEventCard<Shown extends { is_caption: boolean }>(shown: () => Shown, path: (event: Shown) => string): EventCard {
  const { translator } = useAppContext();
  return {
    title: computed(() => translator.localisedField(shown(), 'title')),
    linkAttributes: computed(() => (shown().is_caption ? {} : { role: 'link', tabindex: 0 })),
    open(domEvent: Event): void {
      if (shown().is_caption) return;
      openInView(domEvent.currentTarget as Element, path(shown()));
    },
  };
}
