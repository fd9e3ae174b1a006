// Mounting of card components for their tests: the translator and the app context they read, and a view
// element with a recording router, as the main view would hold them.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { AppContextKey, type AppContext } from '../../app-context';
import { installTranslation } from '../../shell/translation-plugin';
import { Translator, type Locale } from '../../shell/translator';
import { MessageCatalogue } from '../../shell/message-catalogue';

export interface MountedInView {
  wrapper: ReturnType<typeof mount>;
  /** Paths the view was asked to open. */
  opened: string[];
}

export function mountInView<C extends Component>(
  component: C,
  props: ComponentMountingOptions<C>['props'],
  locale: Locale = 'en',
  extraContext: Partial<AppContext> = {},
): MountedInView {
  const opened: string[] = [];
  const view = document.createElement('div');
  view.className = 'view';
  (view as unknown as { f7View: unknown }).f7View = { router: { navigate: (path: string) => opened.push(path) } };
  document.body.append(view);
  const translator = new Translator(locale, MessageCatalogue);
  // Cards read the translator of the context, and whatever a test adds.
  const context = { translator, ...extraContext } as unknown as AppContext;
  const wrapper = mount(component as Component, {
    props: props as Record<string, unknown>,
    attachTo: view,
    global: {
      provide: { [AppContextKey as symbol]: context },
      plugins: [{ install: (app) => installTranslation(app, translator) }],
    },
  });
  return { wrapper, opened };
}
