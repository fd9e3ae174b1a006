// Mounts a form screen (sign-in, registration, password reset) for a test: the app context it reads, the
// catalogue's `translate` and a router whose navigations are recorded.
import { mount } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';
import { AppContextKey, type AppContext } from '../../app-context';
import type { Translator } from '../../shell/translator';

/** `context` holds only what the screen uses. */
export function mountFormScreen(screen: Component, context: Partial<AppContext> & { translator: Translator }) {
  const navigate = vi.fn();
  const wrapper = mount(screen, {
    props: { f7router: { navigate } as never },
    global: {
      provide: { [AppContextKey as symbol]: context },
      config: { globalProperties: { translate: (key: string) => context.translator.translate(key) } as never },
    },
  });
  return { wrapper, navigate };
}
