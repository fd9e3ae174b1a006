/*
 * Runs switchLanguage on a real Translator with a fake store, checking what is written, what the
 * translator then shows, and that a failed write ends in the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { Translator } from '../../shell/translator';
import { MessageCatalogue } from '../../shell/message-catalogue';
import { switchLanguage } from './language-switch';

describe('switching the language', () => {
  it('stores the new language under "language" and shows it at once', () => {
    // Starts from Russian, so the English text expected below can only come from the switch.
    const translator = new Translator('ru', MessageCatalogue);
    const storage = { setItemAsync: vi.fn(async () => {}) };
    switchLanguage('en', { translator, storage });
    expect(storage.setItemAsync).toHaveBeenCalledWith('language', 'en');
    expect(translator.translate('settings')).toBe('Settings');
  });

  it('changes and stores nothing for the language already shown', () => {
    const translator = new Translator('en', MessageCatalogue);
    const storage = { setItemAsync: vi.fn(async () => {}) };
    switchLanguage('en', { translator, storage });
    expect(storage.setItemAsync).not.toHaveBeenCalled();
  });

  it('still switches when the store fails, and logs it', async () => {
    const translator = new Translator('en', MessageCatalogue);
    const log = { error: vi.fn() };
    switchLanguage('ru', { translator, storage: { setItemAsync: async () => Promise.reject(new Error('full')) }, log });
    // The locale is checked without waiting, because switchLanguage does not await the store. The
    // rejection reaches the log in a later microtask, hence the waitFor below.
    expect(translator.locale).toBe('ru');
    await vi.waitFor(() => expect(log.error).toHaveBeenCalled());
  });
});
