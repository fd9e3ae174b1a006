/*
 * Checks the two language tables as data, then the one text that is built from settings. The key
 * tests flatten each table and compare it, order included, with a key list kept in the fixtures,
 * so adding, removing or moving a message means changing that list as well. They read the
 * catalogue built from the app's own configuration. The link tests build a catalogue from made-up
 * site settings instead, so their expected markup does not depend on the build.
 */
import { describe, expect, it } from 'vitest';
import { catalogueKeys, russianOnlyKeys } from '../../tests/fixtures/catalogue-keys';
import { buildMessageCatalogue, MessageCatalogue } from './message-catalogue';
import type { MessageTable } from './message-table';

// Nested groups flattened to "group.member", in table order.
function flatKeys(table: MessageTable): string[] {
  // A group "registration" with a member "lastname" gives "registration.lastname"; the group's own
  // name is not listed. `Object.entries` keeps the written order for names that are not whole
  // numbers, which the order comparison relies on.
  return Object.entries(table).flatMap(([key, entry]) =>
    typeof entry === 'string' ? [key] : Object.keys(entry).map((member) => `${key}.${member}`),
  );
}

describe('MessageCatalogue', () => {
  it('holds every Russian key, in catalogue order', () => {
    const keys = flatKeys(MessageCatalogue.ru);
    // The fixed count catches a key dropped from both the table and the fixture, which the
    // comparison alone would let pass.
    expect(keys).toHaveLength(233);
    expect(keys).toEqual(catalogueKeys);
  });

  it('holds every key in English except the Russian-only ones, in the same order', () => {
    const keys = flatKeys(MessageCatalogue.en);
    // One fewer than the Russian 233, so exactly one key is Russian-only.
    expect(keys).toHaveLength(232);
    expect(keys).toEqual(catalogueKeys.filter((key) => !russianOnlyKeys.includes(key)));
  });

  it.each(['ru', 'en'] as const)('has a non-empty text for every %s key and no "404"', (locale) => {
    const table = MessageCatalogue[locale];
    expect(Object.hasOwn(table, '404')).toBe(false);
    for (const [key, entry] of Object.entries(table)) {
      const texts = typeof entry === 'string' ? [entry] : Object.values(entry);
      // The key is passed as the assertion's message so that a failure names the entry; for a
      // group it names the group, not the member.
      for (const text of texts) expect(text.trim(), key).not.toBe('');
    }
  });

  it.each([
    ['en', 'Please, enter e-mail and password used at '],
    ['ru', 'Для входа введите e-mail и пароль, использованные при регистрации на сайте '],
  ] as const)('links the %s sign-in subtitle to the conference site for the system browser', (locale, sentence) => {
    const catalogue = buildMessageCatalogue({ conferenceSiteUrl: 'https://site.test/', conferenceSiteDomain: 'site.test' });
    expect(catalogue[locale]['auth subtitle']).toBe(
      sentence +
        '<a href="#" data-href="https://site.test/" class="external" target="_system" data-sys-browser="true">site.test</a>',
    );
  });

  it('escapes markup characters of the site settings in the subtitle link', () => {
    // The address carries `&` and quotes, the domain carries tags. An unescaped quote would end
    // the `data-href` attribute early, and unescaped tags would become elements within the link.
    const catalogue = buildMessageCatalogue({ conferenceSiteUrl: 'https://x.test/?a=1&b="2"', conferenceSiteDomain: '<b>x</b>' });
    const subtitle = catalogue.en['auth subtitle'] as string;
    expect(subtitle).toContain('data-href="https://x.test/?a=1&amp;b=&quot;2&quot;"');
    expect(subtitle).toContain('>&lt;b&gt;x&lt;/b&gt;</a>');
  });
});
