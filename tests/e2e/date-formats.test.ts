// The date formats run in Chromium's own Intl data, which can differ from Node's: the same class, loaded into a
// blank page, must give the same texts in several time zones.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { DATE_FORMAT_TEXTS } from '../fixtures/date-format-texts';
import { hasBrowser, sharedBrowser } from './harness';

const source = readFileSync(resolve('src/shell/date-formats.ts'), 'utf8');
/**
 * Transpiling only strips the types and bundles nothing, so an import left in the output would
 * have to resolve from the blank page.
 */
const moduleCode = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;

const cases = DATE_FORMAT_TEXTS;

describe.skipIf(!hasBrowser)('date formats in Chromium', () => {
  const chromium = sharedBrowser();

  it.each(['Europe/Moscow', 'UTC', 'America/New_York'])('formats 25 June 2021 09:05 local time in %s', async (timezoneId) => {
    const context = await chromium.browser.newContext({ timezoneId, locale: 'de-DE' });
    try {
      const page = await context.newPage();
      await page.goto('about:blank');
      // The class is scoped to its module, so the appended line puts an instance on globalThis,
      // where the later evaluate call can reach it.
      await page.addScriptTag({ type: 'module', content: `${moduleCode}\nglobalThis.__dateFormats = new DateFormats();` });
      // An inline module script runs deferred, so the tag can be in place before the instance
      // exists.
      await page.waitForFunction(() => '__dateFormats' in globalThis);
      const shown = await page.evaluate((list) => {
        const formats = (globalThis as unknown as { __dateFormats: { format(d: Date, f: string, l: string): string } }).__dateFormats;
        // Months count from zero, so 5 is June. The parts are read as local time, giving 09:05 in
        // each zone and one expected text for all three.
        const local = new Date(2021, 5, 25, 9, 5);
        return list.map(([locale, format]) => formats.format(local, format, locale));
      }, cases.map(([locale, format]) => [locale, format]));
      expect(shown).toEqual(cases.map(([, , text]) => text));
    } finally {
      await context.close();
    }
  });
});
