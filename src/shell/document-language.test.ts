/*
 * Checks that the root's `lang` follows the translator's locale until the returned function is
 * called.
 */
import { describe, expect, it } from 'vitest';
import { followLanguage } from './document-language';
import { Translator } from './translator';
import { MessageCatalogue } from './message-catalogue';

describe('followLanguage', () => {
  it('sets the language at once and again whenever it changes, until stopped', () => {
    const translator = new Translator('en', MessageCatalogue);
    // Starts in a different language from the translator, so the first check passes only if
    // `followLanguage` itself sets it.
    const root = { lang: 'ru' };
    const stop = followLanguage(translator, root);
    expect(root.lang).toBe('en');
    translator.locale = 'ru';
    expect(root.lang).toBe('ru');
    translator.locale = 'en';
    expect(root.lang).toBe('en');
    stop();
    translator.locale = 'ru';
    expect(root.lang).toBe('en');
  });
});
