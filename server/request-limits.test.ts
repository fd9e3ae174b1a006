/*
 * Drives one test backend, started with very low limits, past those limits and checks what it
 * refuses. Both tests share its counters, so the second one finds the rate and sign-in limits
 * already used up by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAIN_LECTURE, startTestBackend, type TestBackend } from './test-support';

describe('request limits', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ requestLimits: { windowMs: 60000, writes: 3, signIn: 2 } });
  });
  afterAll(() => backend.close());

  const rate = () => backend.post('/mobile/submit-rate', { lectureID: String(PLAIN_LECTURE), newRate: '4' });
  const checkUser = () => backend.post('/mobile/check-user', { email: 'nobody@example.org', password: 'guess' });

  it.each([
    ['a write endpoint', rate, 3],
    ['the sign-in check', checkUser, 2],
  ])('answers %s with 429 and a JSON error once an address has used up its limit', async (_name, send, limit) => {
    // With a limit of 3, three sends pass and the fourth is refused. Sign-in with a wrong guess
    // also answers 200, so its refusal comes from the count.
    for (let i = 0; i < limit; i++) expect((await send()).status).toBe(200);
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.json()).toEqual({ error: expect.any(String) });
  });

  it('counts each endpoint on its own and leaves reading endpoints unlimited', async () => {
    // Ten reads exceed both configured limits, 3 and 2, so either one applied here would fail the
    // loop.
    for (let i = 0; i < 10; i++) expect((await backend.get(`/mobile/get-ratings?lectureIds%5B%5D=${PLAIN_LECTURE}`)).status).toBe(200);
    const question = await backend.post('/mobile/ask-question', { fromName: 'Имя', question: 'Вопрос?', confID: '28', hallID: '1' });
    expect(question.status).toBe(200);
  });
});
