// Gives every component template `translate`, `formatDate` and `localisedField` of the app-wide Translator.
import type { App } from 'vue';
import type { Translator } from './translator';

/**
 * Types only: these members must match the three assignments below, since the compiler does not
 * check that a declared property is really set.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    translate: Translator['translate'];
    formatDate: Translator['formatDate'];
    localisedField: Translator['localisedField'];
  }
}

export function installTranslation(app: App, translator: Translator): void {
  // The locale is read inside each call, so a rendering template depends on it and renders again
  // when it changes.
  app.config.globalProperties.translate = (key, params) => translator.translate(key, params);
  app.config.globalProperties.formatDate = (date, format) => translator.formatDate(date, format);
  app.config.globalProperties.localisedField = (record, field) => translator.localisedField(record, field);
}
