// Floods that look legitimate: right passwords and registrations from one address, over real HTTP on loopback
// (sent by a process of their own), while a participant at another address signs in.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_LIMITS } from './account-limits';
import { spawnFlood, type Flood } from './loopback-flood';
import { formBody, OTHER_CLIENT, registrationForm, startTestBackend, until, type TestBackend } from '../test-support';

const NO_LIMIT = Number.MAX_SAFE_INTEGER;
const FLOOD_ACCOUNTS = 10;
/** The first marker an answer contains names its kind: a registration's answer holds a user too. */
const KINDS = { registered: '"result":true', busy: 'The server is busy', signedIn: '"user"', limited: 'Too many requests' };

let backend: TestBackend | undefined;
const floods: Flood[] = [];
afterEach(async () => {
  await Promise.all(floods.splice(0).map((flood) => flood.stop()));
  await backend?.close();
  backend = undefined;
});

function flood(server: TestBackend, path: string, bodies: string[], concurrency: number, maxRequests = 20_000): Flood {
  const started = spawnFlood({ url: server.url + path, bodies, concurrency, maxRequests, maxDurationMs: 30_000, kinds: KINDS });
  floods.push(started);
  return started;
}

async function floodTarget(requestLimits = { windowMs: 60_000, writes: NO_LIMIT, signIn: NO_LIMIT }): Promise<TestBackend> {
  const server = await startTestBackend({
    requestLimits,
    accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, registrationsPerAddressPerHour: NO_LIMIT },
    demoEmail: 'victim@velta.test',
    demoPassword: 'victim-pass',
  });
  const fields = { lastname: 'Поток', firstname: 'Тест', secondname: '', country: '', city: '', address: '', postcode: '', phone: '', company_name: '', prof_status: '', position: '', degree: '', ads_agree: false };
  for (let i = 0; i < FLOOD_ACCOUNTS; i++) await server.stores.accounts.register({ ...fields, email: `flood-${i}@velta.test`, password: 'flood-pass' });
  return server;
}

const floodSignIns = Array.from({ length: FLOOD_ACCOUNTS }, (_, i) => formBody({ email: `flood-${i}@velta.test`, password: 'flood-pass' }));

const total = (counts: Record<string, number>) => Object.values(counts).reduce((sum, count) => sum + count, 0);

/** The victim's sign-in from another address, and its answer. */
async function victimSignIn(server: TestBackend): Promise<{ json: unknown }> {
  const { json } = await server.postFrom(OTHER_CLIENT, '/mobile/check-user', { email: 'victim@velta.test', password: 'victim-pass' });
  return { json };
}

describe('a flood of right passwords from one address', () => {
  it('leaves another address its sign-in, answered ahead of the flood\'s waiting hashes and never refused as busy, with a registration burst on top', async () => {
    backend = await floodTarget();
    const server = backend;
    expect(await victimSignIn(server)).toMatchObject({ json: { user: { email: 'victim@velta.test' } } });

    const signIns = flood(server, '/mobile/check-user', floodSignIns, 90);
    // 90 requests in flight hold all of the address's share of the hashing at once; some tens of answers on, the
    // flood is past its start.
    await until(() => (signIns.counts.signedIn ?? 0) >= 20, 10_000);
    const registrations = flood(server, '/mobile-app/registration', Array.from({ length: 30 }, (_, i) => formBody(registrationForm({ email: `burst-${i}@velta.test` }))), 30, 30);
    // Those past the address's share are answered at once; the others wait their turns while the victim signs in.
    await until(() => total(registrations.counts) >= 15, 10_000);
    const floodAnswers = () => total(signIns.counts) + total(registrations.counts);
    const answeredBefore = floodAnswers();
    const during = [];
    for (let i = 0; i < 5; i++) during.push(await victimSignIn(server));
    const answeredDuring = floodAnswers() - answeredBefore;
    await until(() => total(registrations.counts) === 30, 10_000);
    const registered = await registrations.stop();
    const flooded = await signIns.stop();


    for (const { json } of during) expect(json).toMatchObject({ user: { email: 'victim@velta.test' } });
    // Counted in the flood's own answers, whatever the machine's speed: the flood's address holds one of the two
    // hashing places, so each of the victim's sign-ins takes the other at once and overlaps about one flood hash.
    // Queued behind the flood's waiting hashes (20 per address) it would overlap some twenty each, a hundred in all;
    // the margin is for the flood's reports, which come every 50 ms.
    expect(answeredDuring).toBeLessThan(40);
    expect(flooded.signedIn).toBeGreaterThan(0);
    expect((registered.registered ?? 0) + (registered.busy ?? 0)).toBe(30);
  });

  it('counts right passwords against the address too: past its allowance the flood is refused without a hash', async () => {
    backend = await floodTarget({ windowMs: 60_000, writes: NO_LIMIT, signIn: 30 });
    const signIns = flood(backend, '/mobile/check-user', floodSignIns, 20, 200);
    await until(() => total(signIns.counts) === 200, 10_000);
    expect(await signIns.stop()).toEqual({ signedIn: 30, limited: 170 });
    expect(await victimSignIn(backend)).toMatchObject({ json: { user: { email: 'victim@velta.test' } } });
  });

  it('signs in every one of 12 right passwords of one account sent at once', async () => {
    backend = await startTestBackend({ demoEmail: 'demo@velta.test', demoPassword: 'demo-pass' });
    const server = backend;
    const answers = await Promise.all(
      Array.from({ length: 12 }, async () => (await server.post('/mobile/check-user', { email: 'demo@velta.test', password: 'demo-pass' })).json()),
    );
    for (const answer of answers) expect(answer).toMatchObject({ user: { email: 'demo@velta.test' } });
  });
});
