// The start styles of the device's toolkit theme only: the sheet of the theme is linked, the other theme's
// rules are not there, and the first screen is styled from the moment it appears.
import { describe, expect, it } from 'vitest';
import { browserSuite, hasBrowser, newPhoneContext, screenshot } from './harness';


describe.skipIf(!hasBrowser)('theme styles', () => {
  const suite = browserSuite();

  it.each([
    ['ios', 'ios', 'md', '76px'],
    ['android', 'md', 'ios', '64px'],
  ] as const)('on %s the first screen has the %s styles from its first moment, and no %s rules', async (platform, theme, otherTheme, navbarHeight) => {
    const context = await newPhoneContext(suite.browser, { platform });
    // Notes how the first page is laid out when it enters the document, before the browser draws it.
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const page = document.querySelector('.page');
        if (!page) return;
        observer.disconnect();
        (globalThis as { __firstPagePosition?: string }).__firstPagePosition = getComputedStyle(page).position;
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    try {
      await page.goto(suite.backend.url);
      await page.locator('.view-main .page-current').waitFor();
      expect(await page.evaluate(() => (globalThis as { __firstPagePosition?: string }).__firstPagePosition)).toBe('absolute');
      // Of the start sheets only the theme's own; the parts that come after the first screen bring their own.
      const sheets = await page.evaluate(() => [...document.styleSheets].map((sheet) => sheet.href ?? '').filter((href) => href.includes('/assets/start-')));
      expect(sheets).toEqual([expect.stringContaining(`start-${theme}-`)]);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--f7-navbar-height').trim())).toBe(navbarHeight);
      const otherThemeRules = await page.evaluate((other) => {
        const startSheet = [...document.styleSheets].find((sheet) => sheet.href?.includes('/assets/start-'));
        const pattern = new RegExp(`(^|,)\\s*\\.${other}(?![\\w-])`);
        let count = 0;
        const visit = (rules: CSSRuleList) => {
          for (const rule of rules) {
            if (rule instanceof CSSStyleRule && pattern.test(rule.selectorText)) count++;
            if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules);
          }
        };
        visit(startSheet!.cssRules);
        return count;
      }, otherTheme);
      expect(otherThemeRules).toBe(0);
    } catch (error) {
      await screenshot(page, `theme-styles-${platform}`);
      throw error;
    } finally {
      await context.close();
    }
  });
});
