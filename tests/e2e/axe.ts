// Accessibility check of the page as it stands: fails on any serious or critical axe-core violation.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface AxeFinding {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/** Serious and critical violations on the page (or inside `selector`), each with the elements it names. */
export async function seriousViolations(page: Page, selector?: string): Promise<AxeFinding[]> {
  // @axe-core/playwright types its page as the full playwright package's Page, which playwright-core's matches.
  let builder = new AxeBuilder({ page: page as never });
  if (selector) builder = builder.include(selector);
  const result = await builder.analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

export async function expectNoSeriousViolations(page: Page, selector?: string): Promise<void> {
  expect(await seriousViolations(page, selector)).toEqual([]);
}
