// One client making accounts of its own to take a work room's seats: registrations per address and hour, and the
// seats of one work room taken from one address, over real HTTP.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_LIMITS } from './account-limits';
import { DEFAULT_PARTICIPANT_LIMITS } from './participant-limits';
import { LIFTED_PARTICIPANT_LIMITS, OTHER_CLIENT, WORK_ROOM_20, registrationForm, startTestBackend, type TestBackend } from '../test-support';

/**
 * Stands in for a cap a case turns off. It stays an ordinary number, so `Math.min(accounts,
 * seatsPerAddress)` below then gives simply the number of accounts.
 */
const NO_LIMIT = Number.MAX_SAFE_INTEGER;
/**
 * More than twice the 20 seats, so one address could fill the room if nothing held it back. The
 * cases with the hourly cap expect exactly that cap in accounts, so this must not be lower than
 * it.
 */
const ACCOUNTS = 45;

let backend: TestBackend | undefined;
// Each test starts its own server. Clearing the variable keeps a later test that fails before its
// start from closing the same server twice.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

describe('accounts and seats from one address', () => {
  // Each row holds the title, the registrations per hour, the seats per address, and the number of
  // accounts that should come through.
  it.each([
    ['the hourly registration cap alone', DEFAULT_ACCOUNT_LIMITS.registrationsPerAddressPerHour, NO_LIMIT, DEFAULT_ACCOUNT_LIMITS.registrationsPerAddressPerHour],
    ['the seat cap per address and work room alone', NO_LIMIT, DEFAULT_PARTICIPANT_LIMITS.seatsPerAddressPerWorkRoom, ACCOUNTS],
    ['both, as by default', DEFAULT_ACCOUNT_LIMITS.registrationsPerAddressPerHour, DEFAULT_PARTICIPANT_LIMITS.seatsPerAddressPerWorkRoom, DEFAULT_ACCOUNT_LIMITS.registrationsPerAddressPerHour],
  ])('do not fill a 20-seat work room with %s: 45 registrations and sign-ups leave seats for others', async (_case, perHour, seatsPerAddress, accounts) => {
    backend = await startTestBackend({
      accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, registrationsPerAddressPerHour: perHour },
      participantLimits: { ...LIFTED_PARTICIPANT_LIMITS, seatsPerAddressPerWorkRoom: seatsPerAddress },
    });
    const server = backend;
    const answers: { result: boolean; error?: string; user?: { participantToken: string } }[] = [];
    // Registrations go out one after another, each with its own e-mail address, so that a refusal
    // comes from the cap and not from a repeated address.
    for (let i = 0; i < ACCOUNTS; i++) answers.push(await (await server.post('/mobile-app/registration', registrationForm({ email: `own-${i}@velta.test` }))).json());
    // A refused answer carries no `user` and drops out here, leaving one token per account made.
    const tokens = answers.flatMap((answer) => (answer.user ? [answer.user.participantToken] : []));
    expect(tokens).toHaveLength(accounts);
    for (const refused of answers.filter((answer) => !answer.result)) expect(refused.error).toMatch(/^Too many requests from your network/);

    // The sign-ups are sent together, so the seat cap has to hold for simultaneous requests too.
    // Which of them win does not matter, just how many.
    const signUps = await Promise.all(tokens.map((participantToken) => server.post('/mobile-app/regLect', { lect_id: String(WORK_ROOM_20), participantToken })));
    const taken = signUps.filter((answer) => answer.status === 200).length;
    expect(taken).toBe(Math.min(accounts, seatsPerAddress));
    expect(await server.stores.seats.checkAvailability(WORK_ROOM_20)).toBeLessThan(20);
    for (const refused of signUps.filter((answer) => answer.status !== 200)) expect(refused.status).toBe(429);

    // Someone at another address still gets a seat.
    expect((await server.postFrom(OTHER_CLIENT, '/mobile-app/regLect', { lect_id: String(WORK_ROOM_20) })).status).toBe(200);
  });

  it('gives an address its seat back to take again once one of its seats is released', async () => {
    backend = await startTestBackend({ participantLimits: { ...LIFTED_PARTICIPANT_LIMITS, seatsPerAddressPerWorkRoom: 1 } });
    const first = (await (await backend.post('/mobile-app/regLect', { lect_id: String(WORK_ROOM_20) })).json()) as { manage_key: string };
    // The first sign-up used the single seat allowed, so the same address is refused although the
    // room has seats left.
    expect((await backend.post('/mobile-app/regLect', { lect_id: String(WORK_ROOM_20) })).status).toBe(429);
    expect((await backend.post('/mobile-app/unregLect', { lect_id: String(WORK_ROOM_20), manage_key: first.manage_key })).status).toBe(200);
    expect((await backend.post('/mobile-app/regLect', { lect_id: String(WORK_ROOM_20) })).status).toBe(200);
  });

  it('does not count registration forms with a mistake against the hourly cap', async () => {
    backend = await startTestBackend({ accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, registrationsPerAddressPerHour: 1 } });
    // With a cap of 1, a single counted mistake would already make the correct form after this
    // loop fail.
    for (let i = 0; i < 3; i++) {
      expect(await (await backend.post('/mobile-app/registration', registrationForm({ password_repeat: 'other' }))).json()).toMatchObject({ result: false });
    }
    expect(await (await backend.post('/mobile-app/registration', registrationForm())).json()).toMatchObject({ result: true });
    // A different e-mail address rules out a refusal as a duplicate; the error text confirms that
    // the cap answered.
    expect(await (await backend.post('/mobile-app/registration', registrationForm({ email: 'second@velta.test' }))).json()).toMatchObject({
      result: false,
      error: expect.stringMatching(/^Too many requests from your network/),
    });
  });
});
