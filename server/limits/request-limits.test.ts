/*
 * Drives a real test backend past its request limits and checks how each kind of endpoint refuses.
 * Write endpoints and the reset page answer 429, while the app's password endpoints answer 200
 * with the refusal in the body. Limits of 3 writes and 2 sign-ins a minute keep the loops short,
 * and a new backend per test keeps counts apart. The closing tests compare the two route lists
 * with the POST routes the app declares, then exhaust each route the plugin limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAILED_SIGN_IN_WEIGHT, ROUTES_LIMITED_IN_HANDLER, WRITE_ROUTES, postRoutesOf } from './request-limits';
import { PLAIN_LECTURE, registrationForm, startTestBackend, type TestBackend } from '../test-support';

describe('request limits', () => {
  let backend: TestBackend;
  // Every test starts with fresh counts: they all come from the one loopback address.
  beforeEach(async () => {
    backend = await startTestBackend({ requestLimits: { windowMs: 60000, writes: 3, signIn: 2 }, demoEmail: 'demo@velta.test', demoPassword: 'demo-pass' });
  });
  afterEach(() => backend.close());

  const rate = () => backend.post('/mobile/submit-rate', { lectureID: String(PLAIN_LECTURE), newRate: '4' });
  // This reset is turned down with 400, yet it still uses up allowance: after two of them the
  // third gets 429.
  const resetPage = () => backend.post('/reset-password', { token: 'a'.repeat(64), password: 'whatever', password_repeat: 'whatever' });

  it.each([
    ['a write endpoint', rate, 200, 3, 'application/json', '"error"'],
    ['the reset page', resetPage, 400, 2, 'text/html', 'Too many attempts'],
  ])('answers %s with 429 once an address has used up its limit', async (_name, send, status, limit, type, text) => {
    for (let i = 0; i < limit; i++) expect((await send()).status).toBe(status);
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(refused.headers.get('content-type')).toContain(type);
    expect(await refused.text()).toContain(text);
  });

  const ask = (path: string, fields: Record<string, string>, language: string) =>
    backend.post(path, fields, { headers: { 'accept-language': language } });
  it.each([
    ['the sign-in check', '/mobile/check-user', { email: 'nobody@example.org', password: 'guess' }, (text: string) => ({ error: { password: text } })],
    ['registration', '/mobile-app/registration', registrationForm({ email: 'x' }), (text: string) => ({ result: false, error: text })],
    ['password reset', '/mobile-app/restore-password', { email: 'someone@example.org' }, (text: string) => ({ result: false, error: text })],
  ])('answers %s past the limit in the shape the app shows, in the language asked for', async (_name, path, fields, shape) => {
    // A served and a refused request both have status 200 here, so these calls just use up the
    // allowance of 2; the bodies below show the refusal.
    for (let i = 0; i < 2; i++) expect((await ask(path, fields, 'en')).status).toBe(200);
    for (const [language, text] of [
      ['en-GB', 'Too many requests from your network. Please try again in 1 min.'],
      ['ru-RU', 'Слишком много запросов из вашей сети. Попробуйте ещё раз через 1 мин.'],
    ]) {
      const refused = await ask(path, fields, language);
      expect(refused.status).toBe(200);
      expect(await refused.json()).toEqual(shape(text));
    }
  });

  it('counts every sign-in against its address, a failed one as several, so that right passwords cannot flood either', async () => {
    const signIn = async (password: string) => (await backend.post('/mobile/check-user', { email: 'demo@velta.test', password })).json();
    expect(await signIn('demo-pass')).toHaveProperty('user');
    expect(await signIn('demo-pass')).toHaveProperty('user');
    expect(await signIn('demo-pass')).toEqual({ error: { password: expect.stringContaining('Too many requests') } });
  });

  it('counts a failed sign-in more than a successful one', async () => {
    // The limit is 4 + 1 = 5: the failure brings the count to 4, the first success to 5, still
    // allowed, and the second to 6, refused. That fits a weight of exactly 4: with 3 the last
    // sign-in would pass, with 5 the first success would be refused.
    const wide = await startTestBackend({ requestLimits: { windowMs: 60000, writes: 3, signIn: FAILED_SIGN_IN_WEIGHT + 1 }, demoEmail: 'demo@velta.test', demoPassword: 'demo-pass' });
    try {
      const signIn = async (password: string) => (await wide.post('/mobile/check-user', { email: 'demo@velta.test', password })).json();
      expect(await signIn('wrong-pass')).toEqual({ error: { password: 'Wrong password' } });
      expect(await signIn('demo-pass')).toHaveProperty('user');
      expect(await signIn('demo-pass')).toEqual({ error: { password: expect.stringContaining('Too many requests') } });
    } finally {
      // The shared afterEach closes the outer backend, not this one, so it is closed here even
      // when an expectation throws.
      await wide.close();
    }
  });

  it('counts each endpoint on its own and leaves reading endpoints unlimited', async () => {
    // Ten reads exceed both limits, and the question after them still gets 200, so they took
    // nothing from its count.
    for (let i = 0; i < 10; i++) expect((await backend.get(`/mobile/get-ratings?lectureIds%5B%5D=${PLAIN_LECTURE}`)).status).toBe(200);
    const question = await backend.post('/mobile/ask-question', { fromName: 'Имя', question: 'Вопрос?', confID: '28', hallID: '1' });
    expect(question.status).toBe(200);
  });

  it('limits every POST route, by the plugin or in its handler: a route declared on neither list is a fault', () => {
    const declared = postRoutesOf(backend.app);
    // An app without registered limits yields an empty list, which would pass the next check;
    // expecting a known route rules that out.
    expect(declared).toContain('/mobile/submit-rate');
    const named = [...WRITE_ROUTES, ...ROUTES_LIMITED_IN_HANDLER];
    expect(declared.filter((route) => !named.includes(route))).toEqual([]);
    // A name left on a list after its route went would hide that the list is no longer read.
    expect(named.filter((route) => !declared.includes(route))).toEqual([]);
    // A route on both lists would be counted twice, by the plugin and again in its handler.
    expect(WRITE_ROUTES.filter((route) => ROUTES_LIMITED_IN_HANDLER.includes(route))).toEqual([]);
  });

  it.each(WRITE_ROUTES.map((route) => [route]))('the plugin limits %s', async (route) => {
    const path = route.replace(':pollId', '1');
    // The empty body may be turned down, so any status but 429 will do; the request counts all the
    // same, and the fourth exceeds `writes`.
    for (let i = 0; i < 3; i++) expect((await backend.post(path, {})).status).not.toBe(429);
    const refused = await backend.post(path, {});
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
  });
});
