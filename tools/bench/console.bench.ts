// How soon a question a participant sends appears in a moderator's console: the console is open in Chromium on
// the hall's questions, 50 questions are sent one after another as the app sends them, and each is timed from
// the moment it is sent to the moment the console's page shows it (a mutation observer in the page notes it),
// beside the time of the sending request alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startBackend } from '../../server/backend';
import { DEFAULT_PARTICIPANT_LIMITS } from '../../server/limits/participant-limits';
import { findChromium } from '../../tests/e2e/chromium';

const QUESTIONS = 50;
const PASSWORD = 'bench-password-1';

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ['console: skipped (no Chromium)'];
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-bench-console-'));
  const unlimited = Number.MAX_SAFE_INTEGER;
  const backend = await startBackend({
    appDir: resolve('dist'),
    dataDir,
    participantLimits: { ...DEFAULT_PARTICIPANT_LIMITS, anonymousQuestions: unlimited, questionsPerHall: unlimited, questionsPerParticipant: unlimited },
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    await backend.stores.staff.add('bench@velta.test', PASSWORD, 'moderator', [1]);
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' })).newPage();
    await page.goto(`${backend.url}/console/#/questions?hall=1`);
    await page.locator('.console-sign-in input[name="email"]').fill('bench@velta.test');
    await page.locator('.console-sign-in input[name="password"]').fill(PASSWORD);
    await page.locator('.console-sign-in button[type="submit"]').click();
    await page.locator('.console-questions .console-hall-select').waitFor();
    await page.evaluate(() => {
      const shown: Record<string, number> = {};
      (window as { __shown?: Record<string, number> }).__shown = shown;
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('.console-question-text')) {
          const text = element.textContent ?? '';
          shown[text] ??= Date.now();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    const delays: number[] = [];
    const requests: number[] = [];
    for (let index = 0; index < QUESTIONS; index++) {
      const question = `Bench question ${index}`;
      // Sent once the console waits on the server again, as it does between questions in a hall.
      while (backend.consoleChanges.waiting === 0) await new Promise((resolve) => setImmediate(resolve));
      const sentAt = Date.now();
      const answer = await fetch(`${backend.url}/mobile/ask-question`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ hallID: '1', question, fromName: 'Bench', fromEmail: '', confID: '28', userID: '' }),
      });
      if (answer.status !== 200) throw new Error(`Question refused: ${answer.status}`);
      requests.push(Date.now() - sentAt);
      const shownAt = await page.waitForFunction((text) => (window as { __shown?: Record<string, number> }).__shown?.[text], question).then((handle) => handle.jsonValue());
      delays.push(Number(shownAt) - sentAt);
    }
    delays.sort((a, b) => a - b);
    requests.sort((a, b) => a - b);
    const ratio = percentile(delays, 0.5) / Math.max(1, percentile(requests, 0.5));
    return [
      `console: question shown to the moderator ${percentile(delays, 0.5)} ms p50, ${percentile(delays, 0.95)} ms p95 after sending (${QUESTIONS} questions)`,
      `console: shown to the moderator ${ratio.toFixed(1)}x the sending request's own time (p50 ${percentile(requests, 0.5)} ms); target p95 <= 500 ms`,
    ];
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
