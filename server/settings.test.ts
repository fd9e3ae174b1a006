import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('backend settings', () => {
  it('takes the defaults on an empty environment', () => {
    expect(readSettings({})).toMatchObject({ host: '127.0.0.1', port: 8080, longPollHoldMs: 40000, logRequests: false });
  });

  it.each([
    ['1', 1],
    ['44000', 44000],
  ])('accepts a live-poll hold of %s ms', (text, expected) => {
    expect(readSettings({ LONG_POLL_HOLD_MS: text }).longPollHoldMs).toBe(expected);
  });

  it.each(['0', '45000', '60000', '1.5', 'soon'])('refuses a live-poll hold of %s ms, which the app would not wait for', (text) => {
    expect(() => readSettings({ LONG_POLL_HOLD_MS: text })).toThrow(/LONG_POLL_HOLD_MS/);
  });

  it.each([
    [{}, undefined, undefined],
    [{ DATABASE_URL: 'postgres://velta:secret@db.example.org:5432/velta', TRUST_PROXY: '1' }, 'postgres://velta:secret@db.example.org:5432/velta', true],
    [{ DATABASE_URL: 'postgresql://db/velta', TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, 'postgresql://db/velta', '127.0.0.1,10.0.0.0/8'],
    [{ TRUST_PROXY: '0' }, undefined, undefined],
  ])('reads the database address and the proxies to trust from %o', (env, databaseUrl, trustProxy) => {
    expect(readSettings(env)).toMatchObject({ databaseUrl, trustProxy });
  });

  it.each([
    ['mysql://velta:secret@db/velta', 'must start with postgres://'],
    ['//velta:secret@db/velta', 'must be a postgres://'],
  ])('refuses DATABASE_URL=%s without repeating its password', (text, message) => {
    expect(() => readSettings({ DATABASE_URL: text })).toThrow(message);
    expect(() => readSettings({ DATABASE_URL: text })).not.toThrow('secret');
  });

  it('takes generous request limits by default and each limit from its variable', () => {
    expect(readSettings({}).requestLimits).toEqual({ windowMs: 60000, writes: 1000, signIn: 100 });
    expect(readSettings({ RATE_LIMIT_WINDOW_MS: '1000', WRITE_RATE_LIMIT: '5', SIGN_IN_RATE_LIMIT: '2' }).requestLimits).toEqual({
      windowMs: 1000,
      writes: 5,
      signIn: 2,
    });
  });

  it.each([
    ['RATE_LIMIT_WINDOW_MS', '0'],
    ['WRITE_RATE_LIMIT', 'many'],
    ['SIGN_IN_RATE_LIMIT', '-3'],
  ])('refuses %s=%s', (name, text) => {
    expect(() => readSettings({ [name]: text })).toThrow(name);
  });

  it('takes the account limits from their variables', () => {
    expect(readSettings({}).accountLimits).toMatchObject({ signInFailures: 10, signInLockoutMs: 900000, resetMailIntervalMs: 300000 });
    const env = {
      SIGN_IN_FAILURES: '3', SIGN_IN_FAILURE_WINDOW_MS: '1000', SIGN_IN_LOCKOUT_MS: '2000', REGISTRATIONS_PER_ADDRESS_PER_HOUR: '7',
      RESET_MAIL_INTERVAL_MS: '3000', OUTBOX_MAX_FILES: '4', OUTBOX_MAX_BYTES: '5000',
    };
    expect(readSettings(env).accountLimits).toEqual({
      signInFailures: 3,
      signInFailureWindowMs: 1000,
      signInLockoutMs: 2000,
      registrationsPerAddressPerHour: 7,
      resetMailIntervalMs: 3000,
      outboxMaxFiles: 4,
      outboxMaxBytes: 5000,
    });
    expect(() => readSettings({ OUTBOX_MAX_FILES: '0' })).toThrow('OUTBOX_MAX_FILES');
    expect(readSettings({}).hashingLimits).toEqual({ concurrency: 2, maxWaiting: 100, maxWaitingPerAddress: 20 });
    expect(readSettings({ HASH_CONCURRENCY: '1', HASH_QUEUE_LIMIT: '0', HASH_QUEUE_LIMIT_PER_ADDRESS: '0' }).hashingLimits).toEqual({
      concurrency: 1,
      maxWaiting: 0,
      maxWaitingPerAddress: 0,
    });
    expect(() => readSettings({ HASH_CONCURRENCY: '0' })).toThrow('HASH_CONCURRENCY');
  });

  it('takes the connection limits and the token lifetime by default and from their variables, the header time within the body time', () => {
    expect(readSettings({}).connectionLimits).toEqual({ headerTimeoutMs: 15000, bodyTimeoutMs: 30000, idleTimeoutMs: 30000, maxPerAddress: 600 });
    const env = { HEADER_TIMEOUT_MS: '100', BODY_TIMEOUT_MS: '200', IDLE_TIMEOUT_MS: '300', MAX_CONNECTIONS_PER_ADDRESS: '4' };
    expect(readSettings(env).connectionLimits).toEqual({ headerTimeoutMs: 100, bodyTimeoutMs: 200, idleTimeoutMs: 300, maxPerAddress: 4 });
    expect(() => readSettings({ HEADER_TIMEOUT_MS: '40000' })).toThrow('HEADER_TIMEOUT_MS (40000) must not be above BODY_TIMEOUT_MS (30000)');
    expect(readSettings({}).participantTokenLifetimeMs).toBe(30 * 24 * 60 * 60 * 1000);
    expect(readSettings({ PARTICIPANT_TOKEN_LIFETIME_MS: '60000' }).participantTokenLifetimeMs).toBe(60000);
    expect(() => readSettings({ PARTICIPANT_TOKEN_LIFETIME_MS: '0' })).toThrow('PARTICIPANT_TOKEN_LIFETIME_MS');
  });

  it('takes the participant quotas by default and each from its variable', () => {
    expect(readSettings({}).participantLimits).toEqual({
      windowMs: 3600000,
      anonymousRatesPerLecture: 30,
      anonymousVotesPerPoll: 200,
      anonymousSeatSignUps: 20,
      seatsPerAddressPerWorkRoom: 10,
      anonymousQuestions: 100,
      questionsPerParticipant: 20,
      questionsPerHall: 5000,
    });
    const env = {
      QUOTA_WINDOW_MS: '1000',
      ANONYMOUS_RATES_PER_LECTURE: '1',
      ANONYMOUS_VOTES_PER_POLL: '2',
      ANONYMOUS_SEAT_SIGN_UPS: '3',
      SEATS_PER_ADDRESS_PER_WORK_ROOM: '7',
      ANONYMOUS_QUESTIONS: '4',
      QUESTIONS_PER_PARTICIPANT: '5',
      QUESTIONS_PER_HALL: '6',
    };
    expect(Object.values(readSettings(env).participantLimits)).toEqual([1000, 1, 2, 3, 7, 4, 5, 6]);
    expect(() => readSettings({ QUESTIONS_PER_HALL: '0' })).toThrow('QUESTIONS_PER_HALL');
  });

  it('takes a participant token secret of 32 characters or more, and refuses a shorter one without echoing it', () => {
    expect(readSettings({}).participantTokenSecret).toBeUndefined();
    expect(readSettings({ PARTICIPANT_TOKEN_SECRET: 's'.repeat(32) }).participantTokenSecret).toBe('s'.repeat(32));
    expect(() => readSettings({ PARTICIPANT_TOKEN_SECRET: 'short-secret-xyz' })).toThrow(/PARTICIPANT_TOKEN_SECRET must have at least 32/);
    expect(() => readSettings({ PARTICIPANT_TOKEN_SECRET: 'short-secret-xyz' })).not.toThrow(/short-secret-xyz/);
  });

  it.each(['-1', '65536', 'http'])('refuses the port %s', (text) => {
    expect(() => readSettings({ PORT: text })).toThrow(/PORT/);
  });

  it('serves https with a certificate and key, and puts https into mailed links', () => {
    const settings = readSettings({ TLS_CERT_FILE: 'certs/cert.pem', TLS_KEY_FILE: 'certs/key.pem', HOST: '0.0.0.0', PORT: '8443' });
    expect(settings.tlsCertFile).toMatch(/certs\/cert\.pem$/);
    expect(settings.tlsKeyFile).toMatch(/certs\/key\.pem$/);
    expect(settings.publicUrl).toBe('https://0.0.0.0:8443');
  });

  it.each([{ TLS_CERT_FILE: 'cert.pem' }, { TLS_KEY_FILE: 'key.pem' }])('refuses a certificate without its key or the other way round: %o', (env) => {
    expect(() => readSettings(env)).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE/);
  });
});
