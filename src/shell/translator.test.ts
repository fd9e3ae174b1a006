/*
 * Exercises the translator from plain lookup to switching languages while a table is still being
 * fetched. The lookup, placeholder and field tests mostly use the real catalogue, so rewording a
 * message there can fail a test here. Tests of switching put a `computed` or `watch` in an effect
 * scope, because the promise under test is that shown texts follow the locale by themselves. The
 * last group passes small tables and a loader of its own, and `tableReady` is what it awaits
 * before looking at the outcome of a fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, effectScope, nextTick, watch } from 'vue';
import type { Catalogue } from './message-catalogue';
import { Translator, type Locale } from './translator';
import { MessageCatalogue } from './message-catalogue';

describe('Translator.translate', () => {
  // Besides plain keys the rows cover members of groups ("registration.lastname") and keys that
  // are themselves error sentences. "back to session" has a Russian text, yet English expects the
  // key itself: a lookup does not borrow the other language's text.
  it.each([
    ['en', 'exit app text', 'Are you sure to quit the app?'],
    ['ru', 'exit app text', 'Выйти из приложения?'],
    ['en', 'net error title', 'Connection problems'],
    ['ru', 'net error title', 'Нет подключения к интернету'],
    ['en', 'registration.lastname', 'Last name *'],
    ['ru', 'registration.error-email', 'Неверный e-mail'],
    ['en', 'prof_status.doctor', 'Doctor'],
    ['ru', 'degree.phd candidate', 'Кандидат наук'],
    ['en', 'degree.phd candidate', 'phd candidat'],
    ['en', 'Email address does not exist', 'User is not registered'],
    ['ru', 'Wrong password', 'Введенный Вами пароль не верен'],
    ['en', 'Invalid password', 'Enter password'],
    ['ru', 'Invalid email', 'Неверный e-mail'],
    ['ru', 'back to session', 'К СЕССИИ'],
    ['en', 'back to session', 'back to session'],
    ['en', 'no news', 'Information is to be posted soon'],
    ['ru', 'no news', 'Пока нет новостей'],
  ] as const)('in %s gives "%s" as %s', (locale, key, text) => {
    expect(new Translator(locale, MessageCatalogue).translate(key)).toBe(text);
  });

  // Each key tempts a careless lookup. "registration" names a group, which is no text;
  // "constructor", "toString" and "__proto__" are found on ordinary objects through their
  // prototype, so only a table's own members may count. "Invalid email." splits at its dot into an
  // existing text and an empty member name.
  it.each([
    '404',
    'registration',
    'registration.',
    'registration.nonexistent',
    'nonexistent.lastname',
    'constructor',
    'toString',
    '__proto__',
    'registration.constructor',
    'Invalid email.',
  ])('shows the key "%s" itself when neither table has a text', (key) => {
    for (const locale of ['ru', 'en'] as const) expect(new Translator(locale, MessageCatalogue).translate(key)).toBe(key);
  });

  // "Price $& $1" holds patterns that `String.replace` expands in a replacement string, so values
  // have to be inserted literally. A placeholder without a value stays visible as "{packVer}", and
  // a value without a placeholder is ignored.
  it.each([
    ['en', 'version schedule', { packVer: '2.13.17' }, 'Package Version: 2.13.17'],
    ['ru', 'version schedule', { packVer: '2.13.17' }, 'Версия: 2.13.17'],
    ['en', 'downloading formatted', { downloadedSize: '1.5 MiB', totalSize: '20.0 MiB' }, 'Downloading... (1.5 MiB / 20.0 MiB)'],
    ['ru', 'session certain coming', { title: 'Открытие' }, 'Секция «Открытие» начнётся через 5 минут'],
    ['en', 'lecture certain coming', { title: 'Price $& $1' }, 'Lecture «Price $& $1» starts in 5 minutes'],
    ['en', 'version schedule', {}, 'Package Version: {packVer}'],
    ['en', 'version schedule', { other: 1 }, 'Package Version: {packVer}'],
  ] as const)('in %s fills the placeholders of "%s" with %o', (locale, key, params, text) => {
    expect(new Translator(locale, MessageCatalogue).translate(key, params)).toBe(text);
  });

  it('fills every placeholder, numbers included, and the same one more than once', () => {
    // `Catalogue` requires both languages, hence the empty Russian table. `{n}` occurs twice and
    // must become 3 at both places, not just the first.
    const catalogue: Catalogue = { en: { twice: '{n} and {n} of {total}' }, ru: {} };
    expect(new Translator('en', catalogue).translate('twice', { n: 3, total: 10 })).toBe('3 and 3 of 10');
  });

  it('fills the crash report text with size and countdown', () => {
    // The message carries its own `<b>` tags, and they must survive the filling; the countdown is
    // passed as a number.
    const text = new Translator('en', MessageCatalogue).translate('crash confirm', { size: '12 KiB', secondsLeftToAutoSend: 9 });
    expect(text).toContain('Report size: <b>12 KiB</b>');
    expect(text).toContain('Auto sending in <b>9 sec.</b>');
  });
});

describe('Translator.locale', () => {
  it('shows English for a language it does not know', () => {
    // The cast lets a value outside the type through, as could happen with a language read at run
    // time.
    const translator = new Translator('de' as Locale, MessageCatalogue);
    expect(translator.locale).toBe('en');
    // Russian is set first so that the next line proves a fall to English, and not merely that an
    // unknown language leaves the locale unchanged.
    translator.locale = 'ru';
    translator.locale = 'fr' as Locale;
    expect(translator.translate('cancel')).toBe('Cancel');
  });

  it('works through operations handed on alone', () => {
    // Taken off the object, the three functions are called without a `this`, so they must be bound
    // to their translator.
    const { translate, formatDate, localisedField } = new Translator('ru', MessageCatalogue);
    expect(translate('cancel')).toBe('Отмена');
    // Months count from 0, so 5 is June. The date is built in local time, which keeps the expected
    // hour the same in every time zone; 9:05 is padded to "09:05".
    expect(formatDate(new Date(2021, 5, 25, 9, 5), 'time')).toBe('09:05');
    expect(localisedField({ name_ru: 'Зал А' }, 'name')).toBe('Зал А');
  });

  it('switches every computed text at once when the locale changes', async () => {
    const translator = new Translator('ru', MessageCatalogue);
    // Outside a component nothing disposes of watchers, so the scope collects them and `stop` ends
    // them with the test.
    const scope = effectScope();
    const seen: string[] = [];
    scope.run(() => {
      const title = computed(() => translator.translate('settings'));
      // `immediate` records the Russian text at once, which gives the list its first entry.
      watch(title, (value) => seen.push(value), { immediate: true });
    });
    translator.locale = 'en';
    // Watch callbacks run in the next flush, so without this wait the list would still hold only
    // the Russian text.
    await nextTick();
    expect(translator.locale).toBe('en');
    expect(seen).toEqual(['Настройки', 'Settings']);
    scope.stop();
  });

  it('re-renders dates and localised fields in the new language', async () => {
    const translator = new Translator('en', MessageCatalogue);
    const scope = effectScope();
    let shown = '';
    scope.run(() => {
      // One getter reads both a field and a date, so the result is right only if both follow the
      // locale. The date changes its word order as well: "June 25" becomes "25 июня".
      watch(
        () => `${translator.localisedField({ title_ru: 'Зал', title_en: 'Hall' }, 'title')} ${translator.formatDate(new Date(2021, 5, 25, 9, 5), 'date short')}`,
        (value) => (shown = value),
        { immediate: true },
      );
    });
    expect(shown).toBe('Hall June 25');
    translator.locale = 'ru';
    await nextTick();
    expect(shown).toBe('Зал 25 июня');
    scope.stop();
  });
});

describe('Translator.localisedField', () => {
  // The gaps are deliberate: `city` exists only in Russian and `popup_content` only in English,
  // and the other language then gives an empty text rather than a borrowed one. `votes_en` is 0,
  // which must show as "0" and not be dropped as falsy.
  const record = { title_ru: 'Открытие', title_en: 'Opening', city_ru: 'Москва', popup_content_en: '<b>Main</b>', votes_en: 0 };

  it.each([
    ['ru', 'title', 'Открытие'],
    ['en', 'title', 'Opening'],
    ['en', 'city', ''],
    ['ru', 'popup_content', ''],
    ['en', 'popup_content', '<b>Main</b>'],
    ['en', 'missing', ''],
    ['en', 'votes', '0'],
  ] as [Locale, string, string][])('in %s gives field %s as "%s"', (locale, field, value) => {
    expect(new Translator(locale, MessageCatalogue).localisedField(record, field)).toBe(value);
  });

  // Plain string conversion would show "null" or "[object Object]" to the reader; both must come
  // out empty.
  it('gives nothing for a null or non-text member', () => {
    const translator = new Translator('en', MessageCatalogue);
    expect(translator.localisedField({ title_en: null }, 'title')).toBe('');
    expect(translator.localisedField({ title_en: { text: 'x' } }, 'title')).toBe('');
  });

  it('reads a localised field that a record class defines as a getter', () => {
    // The getter sits on the class prototype, not on the instance, so a check for own members,
    // right for message keys, would miss it here.
    class Place {
      get title_en(): string {
        return 'Main hall';
      }
    }
    expect(new Translator('en', MessageCatalogue).localisedField(new Place(), 'title')).toBe('Main hall');
  });
});

describe('Translator with a table fetched when its language is chosen', () => {
  const english = { settings: 'Settings' };
  const russian = { settings: 'Настройки' };

  // A loader whose promises stay open until the test calls `arrive`, which settles the oldest
  // pending one. This lets a test look at the state between choosing a language and getting its
  // table.
  function heldLoader() {
    const arrivals: ((table: typeof russian) => void)[] = [];
    const loadTable = vi.fn((_locale: Locale) => new Promise<typeof russian>((resolve) => arrivals.push(resolve)));
    return { loadTable, arrive: (table: typeof russian) => arrivals.shift()?.(table) };
  }

  it('keeps showing the previous language until the chosen one arrives, then shows it whole', async () => {
    const { loadTable, arrive } = heldLoader();
    // Only the English table is given: the start needs no fetch, and choosing Russian does.
    const translator = new Translator('en', { en: english }, undefined, loadTable);
    expect(loadTable).not.toHaveBeenCalled();
    const scope = effectScope();
    // Locale and text are joined in one value, so a half-finished switch would show up as "ru
    // Settings".
    const shown = scope.run(() => computed(() => `${translator.locale} ${translator.translate('settings')}`))!;
    translator.locale = 'ru';
    expect(loadTable).toHaveBeenCalledWith('ru');
    expect(shown.value).toBe('en Settings');
    arrive(russian);
    await translator.tableReady();
    expect(shown.value).toBe('ru Настройки');
    // Going away and back finds the fetched table kept: the text is right without waiting, and the
    // loader has still been called once.
    translator.locale = 'en';
    translator.locale = 'ru';
    expect(shown.value).toBe('ru Настройки');
    expect(loadTable).toHaveBeenCalledTimes(1);
    scope.stop();
  });

  it('stays on the language chosen last when an earlier choice arrives after it', async () => {
    const { loadTable, arrive } = heldLoader();
    const translator = new Translator('en', { en: english }, undefined, loadTable);
    translator.locale = 'ru';
    // English is chosen again while the Russian table is still on its way, so that table arrives
    // for a choice that no longer holds.
    translator.locale = 'en';
    arrive(russian);
    // These two waits give the late table time to be handled; asserting straight away could pass
    // before it had any chance to change the locale.
    await vi.waitFor(() => expect(loadTable).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(translator.locale).toBe('en');
    expect(translator.translate('settings')).toBe('Settings');
    // Its table is at hand now: choosing it again shows it at once.
    translator.locale = 'ru';
    expect(translator.translate('settings')).toBe('Настройки');
  });

  it('keeps the shown language when the table cannot be fetched, and tries again when chosen again', async () => {
    const loadTable = vi.fn(async (_locale: Locale) => Promise.reject(new Error('offline')));
    // Keeps the expected failure out of the test output and records that it was reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const translator = new Translator('en', { en: english }, undefined, loadTable);
    translator.locale = 'ru';
    // Resolves although the fetch failed; a rejection here would fail the test.
    await translator.tableReady();
    expect(translator.locale).toBe('en');
    expect(translator.translate('settings')).toBe('Settings');
    expect(error).toHaveBeenCalled();
    translator.locale = 'ru';
    // The second call shows that the failed attempt was not kept as the answer for Russian.
    expect(loadTable).toHaveBeenCalledTimes(2);
    // The second attempt must fail while the console is still mocked, or its message would reach
    // the real one.
    await translator.tableReady();
    error.mockRestore();
  });

  it('fetches the start language when its table is missing, and shows its texts once there', async () => {
    // No table at all at the start, so the language given to the constructor is itself fetched.
    const translator = new Translator('ru', {}, undefined, async () => russian);
    const scope = effectScope();
    const shown = scope.run(() => computed(() => translator.translate('settings')))!;
    // Until the table is there the key stands in for the text, and the same `computed` changes
    // once it arrives.
    expect(shown.value).toBe('settings');
    await translator.tableReady();
    expect(shown.value).toBe('Настройки');
    scope.stop();
  });
});
