// The organisers' console against the real backend: a phone's question reaches the moderator within a second and,
// approved and pinned, the hall's projector; a moderator sees only their halls; a poll opened in the console
// reaches a phone's voting screen, whose vote moves the console's and the projector's results; news published
// in the console reaches the app; the console tells when the server is away and recovers by itself.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousViolations } from './axe';
import { addStaff, consoleSignedIn } from './console-staff';
import { browserSuite, expectPolicyBlocks, hasBrowser, screenshot } from './harness';
import { waitForProgramme } from './extras-signed-in';
import { openFromMenu, signedIn, transitionsEnded, withScreenshot } from './signed-in';

describe.skipIf(!hasBrowser)('organisers’ console', () => {
  const suite = browserSuite();
  // Rises with each member added, so that no two tests here add the same address: moderator-1,
  // then organiser-2 and so on.
  let staffCount = 0;

  // The options serve two calls: hallIds go to the new staff member, the locale to the browser
  // profile. A moderator without hallIds gets hall 1, the default in addStaff; an organiser is
  // stored with no halls.
  async function consoleAs(role: 'organiser' | 'moderator', path: string, options: { hallIds?: number[]; locale?: string } = {}): Promise<Page> {
    const email = await addStaff(suite.backend, `${role}-${++staffCount}@velta.test`, { role, hallIds: options.hallIds });
    const { context, page } = await consoleSignedIn(suite.browser, suite.backend, email, path, options);
    suite.contexts.push(context);
    return page;
  }

  // Signs in a new phone and goes through the side menu, as a participant would; the pattern is
  // the address the menu entry must lead to.
  async function phoneOn(entry: string, url: RegExp): Promise<Page> {
    const { context, page } = await signedIn(suite.browser, suite.backend.url, { platform: 'android' });
    suite.contexts.push(context);
    await openFromMenu(page, entry, url);
    return page;
  }

  /** Opens a projector link the console shows in a fresh profile, as a hall's projector would. */
  async function projectorFrom(consolePage: Page): Promise<Page> {
    // The link is opened exactly as the page gives it. The new context has no base address, so the
    // console has to offer a full URL.
    const href = await consolePage.locator('.console-projector-url').getAttribute('href');
    expect(href).toMatch(/\/console\/#\/projector\/(questions|poll)\?hall=\d+&token=[\w-]{20,}$/);
    // A fresh context shares no cookies with the console, so the projector has nothing but the
    // token in its link to show for itself.
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 720 } });
    suite.contexts.push(context);
    const projector = await context.newPage();
    await projector.goto(href!);
    return projector;
  }

  async function postForm(path: string, fields: Record<string, string>): Promise<void> {
    // Sent straight from Node, like a further device beside the phone. URLSearchParams does the
    // escaping, so fields may hold spaces or any other characters.
    const response = await fetch(`${suite.backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
    expect(response.status).toBe(200);
  }

  // Gives a locator, not an element: it is looked up again at each use and so survives the list
  // being redrawn. The text may be any part of the card.
  const questionCard = (page: Page, text: string) => page.locator('.console-question', { hasText: text });

  it('shows a phone’s question to the moderator within a second; approved and pinned, the projector shows it', async () => {
    const moderator = await consoleAs('moderator', 'questions', { hallIds: [1] });
    const phone = await phoneOn('menu-entry-ask-question', /#!\/ask\/$/);
    await withScreenshot(moderator, 'console-questions', async () => {
      // Either the list or the note shown in its place will do, since the hall may have no
      // questions yet.
      await moderator.locator('.console-questions .console-question-list, .console-questions .console-muted').first().waitFor();
      // The console's live list is waiting on the server when the question is sent.
      await expect.poll(() => suite.backend.consoleChanges.waiting).toBeGreaterThan(0);

      // Had the question been sent before the console's request was waiting, it could have come
      // with the first load, and the test would prove nothing about live updates.
      await phone.locator('.ask-page select.hall-select').selectOption({ label: 'Main Hall' });
      const question = 'Is the new dose safe for children?';
      await phone.locator('.ask-page .ask-field-question textarea').fill(question);
      await phone.locator('.ask-page .ask-submit-button').click();
      // Within a second of sending, without a reload.
      await questionCard(moderator, question).waitFor({ timeout: 1000 });
      // The phone's own confirmation is awaited after the moderator's card, so that the one-second
      // limit above starts right at the click.
      await phone.locator('.notification.modal-in').waitFor();
      const card = questionCard(moderator, question);
      // The expected name comes from the store's entry for hall 1 and not from a fixed text, so
      // the card is compared with what the server really keeps.
      expect(await card.locator('.console-muted').textContent()).toContain(`From ${(await suite.backend.stores.questions.moderation(1))[0].fromName}`);
      expect(await card.locator('.console-question-status').textContent()).toBe('New');

      const projector = await projectorFrom(moderator);
      // The heading is awaited first; on a page still empty the check that the question is absent
      // would pass for the wrong reason.
      await projector.locator('.projector-questions h1').waitFor();
      expect(await projector.locator('.projector-questions').textContent()).not.toContain(question);

      await card.locator('.console-approve').click();
      await expect.poll(() => card.locator('.console-question-status').textContent()).toBe('Approved');
      // The projector is never reloaded in this test, so approval, pinning and hiding must each
      // reach it by its own updates, within two seconds.
      await projector.locator('.projector-list li', { hasText: question }).waitFor({ timeout: 2000 });

      await card.locator('.console-pin').click();
      await projector.locator('.projector-pinned', { hasText: question }).waitFor({ timeout: 2000 });
      await card.locator('.console-unpin').waitFor();
      await screenshot(moderator, 'console-questions-en');
      await screenshot(projector, 'console-projector-questions');

      await card.locator('.console-hide').click();
      // The whole container is searched, not just the pinned part, so a hidden question may not
      // fall back into the ordinary list either.
      await expect.poll(() => projector.locator('.projector-questions').textContent(), { timeout: 2000 }).not.toContain(question);
    });
  });

  it('shows a moderator of hall 1 nothing of hall 2, and hall 2’s endpoints refuse them', async () => {
    const hallTwoQuestion = 'A question for the small hall only';
    // Posted before the moderator signs in, so that it would already be there at the first load if
    // hall 2 were shown.
    await postForm('/mobile/ask-question', { hallID: '2', question: hallTwoQuestion, fromName: 'Boris', fromEmail: '', confID: '28', userID: '' });
    // The address asks for hall 2 although the moderator has hall 1 alone; the console must not
    // follow it.
    const moderator = await consoleAs('moderator', 'questions?hall=2', { hallIds: [1] });
    await withScreenshot(moderator, 'console-hall-rights', async () => {
      expect(await moderator.locator('.console-hall-select option').allTextContents()).toEqual(['Main Hall']);
      // Waits for the list or its note, because an unfinished page would also lack the other
      // hall's question.
      await moderator.locator('.console-question-list, .console-questions p.console-muted').first().waitFor();
      expect(await moderator.locator('.console-questions').textContent()).not.toContain(hallTwoQuestion);
      // A moderator gets two of the sections; the organiser's full list of seven is compared in
      // the language test below.
      expect(await moderator.locator('.console-nav a').allTextContents()).toEqual(['Questions', 'Polls']);
      const statuses = await moderator.evaluate(async () => {
        // The calls run in the page, so they carry the moderator's session. The POST also sends
        // that session's token, so a 403 cannot be blamed on a missing one and must come from the
        // rights to the hall.
        const token = (await (await fetch('/console/api/session')).json()).csrfToken as string;
        const post = (path: string, body: unknown) =>
          fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': token }, body: JSON.stringify(body) }).then((r) => r.status);
        return [
          await fetch('/console/api/halls/2/questions').then((r) => r.status),
          await fetch('/console/api/halls/2/polls').then((r) => r.status),
          await post('/console/api/halls/2/polls', { question: 'Q', options: ['a', 'b'] }),
        ];
      });
      expect(statuses).toEqual([403, 403, 403]);
    });
  });

  it('opens a poll written in the console on a phone’s voting screen; the phone’s vote moves the console’s and the projector’s results', async () => {
    const organiser = await consoleAs('organiser', 'polls?hall=1');
    await withScreenshot(organiser, 'console-polls', async () => {
      const form = organiser.locator('.console-poll-form');
      await form.waitFor();
      // Fewer than two options are refused, and nothing opens.
      await form.locator('input[name="question"]').fill('Which <b>route</b> do you prefer?');
      // With one option filled the form must refuse. The tags in the question are deliberate: they
      // have to appear as typed, and were they drawn as markup, textContent would lose them and
      // the comparisons below would fail.
      await form.locator('input[name="option-0"]').fill('Oral');
      await form.locator('.console-open-poll').click();
      await expect.poll(() => form.locator('.console-error').textContent()).toBe('A poll needs at least two options');
      // The refusal must reach the store too: the hall's earlier poll is still the open one.
      expect((await suite.backend.stores.polls.state(1))?.poll?.question).not.toContain('route');

      await form.locator('input[name="option-1"]').fill('Intravenous');
      await form.locator('.console-add-option').click();
      // The field for a third option is there only after the button above has added it.
      await form.locator('input[name="option-2"]').fill('Both');
      await form.locator('.console-open-poll').click();
      const openCard = organiser.locator('.console-open-poll-card');
      await expect.poll(() => openCard.locator('.console-poll-question').textContent()).toBe('Which <b>route</b> do you prefer?');
      // Before the first vote the counts stand alone; a percentage joins them once there are
      // votes, as below.
      expect(await openCard.locator('.console-poll-option-count').allTextContents()).toEqual(['0', '0', '0']);
      // The poll it replaced is among the past ones, with its results.
      expect(await organiser.locator('.console-past-polls').textContent()).toContain('Which imaging method do you use most?');
      const projector = await projectorFrom(organiser);
      await expect.poll(() => projector.locator('.console-poll-question').textContent()).toBe('Which <b>route</b> do you prefer?');

      // The phone arrives after the poll was opened. Main Hall is chosen explicitly, as the voting
      // screen shows the poll of the selected hall.
      const phone = await phoneOn('menu-entry-voting', /#!\/voting\/$/);
      await phone.locator('.voting-page select.hall-select').selectOption({ label: 'Main Hall' });
      await expect.poll(() => phone.locator('.voting-page .poll-question').textContent()).toBe('Which <b>route</b> do you prefer?');
      expect(await phone.locator('.voting-page .poll-option-text').allTextContents()).toEqual(['Oral', 'Intravenous', 'Both']);
      // The second option, counted from zero. One vote of one is 100 %, and the same three texts
      // are then expected on the phone, the console and the projector.
      await phone.locator('.voting-page .poll-option').nth(1).click();
      await phone.locator('.voting-page .poll-vote-button').click();
      await expect.poll(() => phone.locator('.voting-page .poll-option-count').allTextContents()).toEqual(['0 (0 %)', '1 (100 %)', '0 (0 %)']);

      const results = ['0 (0 %)', '1 (100 %)', '0 (0 %)'];
      // Neither screen is touched or reloaded, so the vote has to arrive by itself within two
      // seconds.
      await expect.poll(() => openCard.locator('.console-poll-option-count').allTextContents(), { timeout: 2000 }).toEqual(results);
      await expect.poll(() => projector.locator('.console-poll-option-count').allTextContents(), { timeout: 2000 }).toEqual(results);
      await screenshot(organiser, 'console-polls-en');
      await screenshot(projector, 'console-projector-poll');

      // Three votes give the app's rounding: 33 %, 67 %.
      const poll = (await suite.backend.stores.polls.state(1))!.poll!;
      // Two more voters with different uniqueIDs, one for the second option and one for the third.
      // Together with the phone's vote that makes 0, 2 and 1 of 3: 2 / 3 rounds to 67 % and 1 / 3
      // to 33 %.
      for (const [index, who] of [[1, 'a'], [2, 'b']] as const) {
        await postForm(`/mobile/vote/${poll.id}`, { optionID: String(poll.options[index].id), userID: '', uniqueID: `console-test-${who}` });
      }
      await expect.poll(() => openCard.locator('.console-poll-option-count').allTextContents(), { timeout: 2000 }).toEqual(['0 (0 %)', '2 (67 %)', '1 (33 %)']);
      // The phone is given five seconds where the console has two.
      await expect.poll(() => phone.locator('.voting-page .poll-option-count').allTextContents(), { timeout: 5000 }).toEqual(['0 (0 %)', '2 (67 %)', '1 (33 %)']);

      await openCard.locator('.console-close-poll').click();
      await expect.poll(() => openCard.locator('.console-muted').textContent()).toBe('No poll is open in this hall.');
      // Only null passes here: the hall must still have a state, with no poll in it.
      expect((await suite.backend.stores.polls.state(1))?.poll).toBeNull();
    });
  });

  it('publishes a news item whose preview the app’s sanitiser draws, and the app shows it at its next refresh', async () => {
    // The phone is started before the item is published, so the programme it holds at first cannot
    // contain it.
    const phone = (await signedIn(suite.browser, suite.backend.url, { platform: 'android' })).page;
    const organiser = await consoleAs('organiser', 'news');
    // The sanitiser's parsing (in the console's preview and in the app) loads the picture, whose handler the
    // page's policy refuses to run.
    expectPolicyBlocks(/script-src-attr blocked inline|Executing inline event handler/);
    await withScreenshot(organiser, 'console-news', async () => {
      const form = organiser.locator('.console-news-form');
      await form.locator('input[name="title_ru"]').fill('Кофе-брейк перенесён');
      await form.locator('input[name="title_en"]').fill('Coffee break moved');
      // The harmless bold text must stay, while the picture's handler and, in the next field, the
      // link's script address must go.
      await form.locator('textarea[name="preview_en"]').fill('Now at <b>11:30</b><img src="x" onerror="window.__hacked = 1">');
      await form.locator('textarea[name="full_en"]').fill('<p>In the <a href="javascript:alert(1)">foyer</a>.</p>');
      const preview = form.locator('.console-news-preview-en');
      await expect.poll(() => preview.locator('.console-news-preview-text b').textContent()).toBe('11:30');
      // Both reads wait for their element, so this also requires that the picture and the link
      // themselves are kept and lose just the attribute.
      expect(await preview.locator('img').getAttribute('onerror')).toBeNull();
      expect(await preview.locator('a').getAttribute('href')).toBeNull();
      // Had the handler run, it would have set this mark on the window.
      expect(await organiser.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();

      await form.locator('.console-publish-news').click();
      // The item must stand in the console's list before the phone reloads; otherwise the phone
      // could ask too early and miss it.
      await organiser.locator('.console-news-entry', { hasText: 'Coffee break moved' }).waitFor();

      await phone.reload();
      await waitForProgramme(phone);
      // The hand-over opens the side menu, as at every start.
      await expect.poll(() => phone.locator('.panel-left.panel-in').count()).toBe(1);
      await openFromMenu(phone, 'menu-entry-news', /#!\/news\/$/);
      await expect.poll(() => phone.locator('.news-page .news-card .news-card-title').allTextContents()).toContain('Coffee break moved');
    });
  });

  it('shows plainly when the server cannot be reached, and goes on by itself when it answers again', async () => {
    const organiser = await consoleAs('organiser', 'audit');
    // The console has to be loaded and working before its requests are cut, so that the banner
    // comes from the break and not from the start.
    await organiser.locator('.console-audit-entry').first().waitFor();
    // Only the API calls fail; the console's own files stay reachable. Changing the section then
    // makes it ask the server and notice.
    await organiser.route('**/console/api/**', (route) => route.abort('connectionrefused'));
    await organiser.locator('.console-nav-questions').click();
    const banner = organiser.locator('.console-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('The server cannot be reached. Changes are not saved; the console goes on when the server answers again.');
    await screenshot(organiser, 'console-unreachable');
    // From here on nothing is clicked: the banner has to go and the questions page has to fill by
    // the console's own retry.
    await organiser.unroute('**/console/api/**');
    await banner.waitFor({ state: 'detached', timeout: 10000 });
    await organiser.locator('.console-questions .console-hall-select').waitFor();
  });

  it.each([
    ['English', 'en-US'],
    ['Russian', 'ru-RU'],
  ])('has no serious accessibility violation on any page in %s', async (language, locale) => {
    // The sign-in page is checked in a profile of its own, as a signed-in console no longer shows
    // the form.
    const signInContext = await suite.browser.newContext({ locale, viewport: { width: 1280, height: 800 } });
    suite.contexts.push(signInContext);
    const signInPage = await signInContext.newPage();
    await signInPage.goto(`${suite.backend.url}/console/`);
    await signInPage.locator('.console-sign-in').waitFor();
    await expectNoSeriousViolations(signInPage);

    const organiser = await consoleAs('organiser', 'questions', { locale });
    // The document's language is the first part of the locale: "ru-RU" gives "ru".
    expect(await organiser.locator('html').getAttribute('lang')).toBe(locale.slice(0, 2));
    // The paths double as class names, so each page can be awaited by its own. Going to an address
    // that differs only after the # does not reload the document, and without that wait the
    // previous page could be checked again.
    for (const path of ['questions', 'polls', 'news', 'releases', 'work-rooms', 'ratings', 'audit']) {
      await organiser.goto(`${suite.backend.url}/console/#/${path}`);
      await organiser.locator(`.console-${path}`).waitFor();
      // The frame of a page can stand before its data; one of these appears when there is content
      // or a note that there is none.
      await organiser.locator('.console-hall-select, .console-table, .console-news-form, .console-muted').first().waitFor();
      // Colours in the middle of a fade could be judged as too little contrast.
      await transitionsEnded(organiser);
      await expectNoSeriousViolations(organiser);
      await screenshot(organiser, `console-${path}-${language.toLowerCase()}`);
    }
    // The loop ends on the audit page, and the projector's link is read from the polls page.
    await organiser.goto(`${suite.backend.url}/console/#/polls`);
    const projector = await projectorFrom(organiser);
    await projector.locator('.projector h1').waitFor();
    await expectNoSeriousViolations(projector);
  });

  it('fits a tablet held upright: no page is wider than the screen', async () => {
    // With no role given addStaff adds an organiser, who can open all the pages below.
    const email = await addStaff(suite.backend, `tablet-${++staffCount}@velta.test`);
    const { context, page } = await consoleSignedIn(suite.browser, suite.backend, email, 'questions');
    suite.contexts.push(context);
    // consoleSignedIn opens a window 1280 pixels wide, so the tablet's size is set afterwards and
    // the console has to adapt while running.
    await page.setViewportSize({ width: 768, height: 1024 });
    for (const path of ['questions', 'polls', 'news', 'releases', 'work-rooms', 'ratings', 'audit']) {
      await page.goto(`${suite.backend.url}/console/#/${path}`);
      await page.locator(`.console-${path}`).waitFor();
      await page.locator('.console-hall-select, .console-table, .console-news-form, .console-work-room').first().waitFor();
      // The path is passed as the message, so a failure names the page that is too wide.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(768);
    }
    // The loop leaves the audit page open, hence the picture's name.
    await screenshot(page, 'console-audit-tablet');
  });

  it('shows a projector link without its token as no longer valid', async () => {
    const context = await suite.browser.newContext();
    suite.contexts.push(context);
    const projector = await context.newPage();
    // A hall with a token the server never issued, and below a link with neither hall nor token,
    // must end in the same notice. No sign-in takes place in this profile.
    await projector.goto(`${suite.backend.url}/console/#/projector/questions?hall=1&token=made-up`);
    await expect.poll(() => projector.locator('.projector-closed').textContent()).toBe('Link no longer valid.');
    await projector.goto(`${suite.backend.url}/console/#/projector/poll`);
    await expect.poll(() => projector.locator('.projector-closed').textContent()).toBe('Link no longer valid.');
  });

  it('switches its language with the switch and keeps it', async () => {
    const organiser = await consoleAs('organiser', 'questions');
    await organiser.locator('.console-language-ru').click();
    // An organiser sees all seven sections, in this order. Polled because the texts change only
    // after the click has been handled.
    await expect.poll(() => organiser.locator('.console-nav a').allTextContents()).toEqual(['Вопросы', 'Голосования', 'Новости', 'Выпуски программы', 'Мастер-классы', 'Оценки', 'Журнал действий']);
    expect(await organiser.locator('html').getAttribute('lang')).toBe('ru');
    // The browser's locale is still en-US and the address names no language, so Russian after the
    // reload can only come from the choice being kept.
    await organiser.reload();
    await expect.poll(() => organiser.locator('.console-sign-out').textContent()).toBe('Выйти');
  });
});
