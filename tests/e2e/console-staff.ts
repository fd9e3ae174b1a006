// Staff in the browser tests of the organisers' console: adds a member to the test backend and signs them in
// through the console's own form.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StaffRole } from '../../server/stores/staff-store';
import type { TestBackend } from './harness';

export const STAFF_PASSWORD = 'console-password-1';

export interface ConsoleStaffOptions {
  role?: StaffRole;
  hallIds?: number[];
  /** "en-US" or "ru-RU"; the console's first language follows it. */
  locale?: string;
}

/** Adds a staff member (an organiser unless told otherwise) and answers the e-mail address. */
export async function addStaff(backend: TestBackend, email: string, options: ConsoleStaffOptions = {}): Promise<string> {
  const role = options.role ?? 'organiser';
  await backend.stores.staff.add(email, STAFF_PASSWORD, role, role === 'moderator' ? (options.hallIds ?? [1]) : []);
  return email;
}

/** A laptop-sized profile with the console open at `path` (for example "questions?hall=1"), signed in as `email`. */
export async function consoleSignedIn(browser: Browser, backend: TestBackend, email: string, path = '', options: ConsoleStaffOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: options.locale ?? 'en-US', viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${backend.url}/console/#/${path}`);
  await page.locator('.console-sign-in input[name="email"]').fill(email);
  await page.locator('.console-sign-in input[name="password"]').fill(STAFF_PASSWORD);
  await page.locator('.console-sign-in button[type="submit"]').click();
  await page.locator('.console-sign-out').waitFor();
  return { context, page };
}
