/*
 * Checks the two halves of VotingService: the requests it builds, and the hall and votes records
 * it keeps as JSON text. setUp() gives each case a fresh service with a fixed random number and
 * clock, so bodies can be compared literally. The request tests look only at what was sent, while
 * the record tests compare the value read, the warnings and the store operations.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { queuedWorkDone } from '../../tests/fakes/queued-work';
import { ScriptedHttp } from '../../tests/fakes/scripted-http';
import { LONG_POLL_TIMEOUT_MS, POLL_TIMEOUT_MS, VotingService } from './voting-service';

function setUp() {
  const http = ScriptedHttp.neverAnswering();
  const store = new MemoryStore();
  const warnings: string[] = [];
  const voting = new VotingService({
    http,
    store,
    apiBase: 'https://api.example',
    confID: '28',
    // With the clock below this gives the uniqueID "0.25" + "1624600000123", joined as text and
    // not added.
    random: () => 0.25,
    now: () => 1624600000123,
    log: { warn: (text: string) => void warnings.push(text), error: () => undefined },
  });
  return { http, store, voting, warnings };
}

describe('VotingService requests', () => {
  it('asks for the current poll at once without a timestamp and as a long poll with one, never from a cache', () => {
    const { http, voting } = setUp();
    voting.currentPoll(3, null);
    voting.currentPoll(3, 17);
    // Read without waiting, because currentPoll sends within the call. A null timestamp leaves the
    // parameter out and takes the 5000 ms limit; 17 adds it and takes 45000 ms.
    expect(http.sent).toEqual([
      { method: 'GET', url: 'https://api.example/mobile/current-poll/3', body: 'confID=28', options: { timeoutMs: POLL_TIMEOUT_MS, noCache: true } },
      { method: 'GET', url: 'https://api.example/mobile/current-poll/3', body: 'confID=28&timestamp=17', options: { timeoutMs: LONG_POLL_TIMEOUT_MS, noCache: true } },
    ]);
  });

  // A null userID is sent as an empty field rather than left out. The store is empty, so no
  // participant token joins the body.
  it.each([
    ['a signed-in participant', 42, 'optionID=7&userID=42&uniqueID=0.251624600000123'],
    ['nobody signed in', null, 'optionID=7&userID=&uniqueID=0.251624600000123'],
  ])('votes for %s with a fresh uniqueID', async (_name, userID, body) => {
    const { http, voting } = setUp();
    voting.vote(5, 7, userID);
    // vote() posts only after the stored token has been read, so nothing is in http.sent until the
    // queued work has run.
    await queuedWorkDone();
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: 'https://api.example/mobile/vote/5', body });
  });

  it('sends no vote when it is aborted before the stored contacts are read', async () => {
    const { http, store, voting } = setUp();
    store.document.set('contacts', JSON.stringify({ fromName: 'A', fromEmail: 'a@example.org', userID: 42, participantToken: 'token' }));
    // The abort comes in the same turn as the vote, before the token read can continue. It only
    // sets a flag, which the continuation checks before posting.
    voting.vote(5, 7, 42).abort();
    await queuedWorkDone();
    expect(http.sent).toEqual([]);
  });
});

describe('VotingService stored records', () => {
  // The text "null" is a valid record, the one storeSelectedHallID(null) writes, so it gives no
  // warning. "{3" fails in parsing and "Main" fails the integer check; either way the record is
  // warned about once and removed.
  it.each([
    ['absent', undefined, null, []],
    ['a hall id', '3', 3, []],
    ['null', 'null', null, []],
    ['not JSON', '{3', null, ['Stored selected hall for voting is corrupted!']],
    ['not a hall id', '"Main"', null, ['Stored selected hall for voting is corrupted!']],
  ])('reads a stored hall that is %s', async (_name, stored, expected, warnings) => {
    const set = setUp();
    if (stored !== undefined) set.store.document.set('votingSelectedHallID', stored);
    expect(await set.voting.readSelectedHallID()).toBe(expected);
    expect(set.warnings).toEqual(warnings);
    expect(set.store.operations.includes('remove votingSelectedHallID')).toBe(warnings.length > 0);
  });

  // "[1]" parses well but is an array, so it is dropped like broken text. An absent record falls
  // back to "{}" and stays quiet.
  it.each([
    ['absent', undefined, {}, []],
    ['votes', '{"5":7}', { 5: 7 }, []],
    ['not JSON', 'oops', {}, ['Stored votes are corrupted!']],
    ['a list', '[1]', {}, ['Stored votes are corrupted!']],
  ])('reads stored votes that are %s', async (_name, stored, expected, warnings) => {
    const set = setUp();
    if (stored !== undefined) set.store.document.set('myVotes', stored);
    expect(await set.voting.readMyVotes()).toEqual(expected);
    expect(set.warnings).toEqual(warnings);
    if (warnings.length > 0) expect(set.store.operations).toContain('remove myVotes');
  });

  it('stores the hall and the votes as JSON text', async () => {
    const { store, voting } = setUp();
    await voting.storeSelectedHallID(2);
    await voting.storeMyVotes({ 5: 7 });
    expect(store.document.get('votingSelectedHallID')).toBe('2');
    // The numeric poll id 5 becomes the text key "5", the same form the reading test starts from.
    expect(store.document.get('myVotes')).toBe('{"5":7}');
  });
});
