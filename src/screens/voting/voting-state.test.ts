/*
 * Drives VotingState through fakes of its services and follows what it asks for, shows and stores.
 * setUp hands it recording dependencies; each request lands in a list as a Pending that the test
 * later answers or fails, so the test decides the order of events. Fake timers stand in for the
 * clock, and a turn() is needed after an answer before its effects, such as the next long poll,
 * can be read. The closing tests check the percentage arithmetic by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, type HttpRequest } from '../../services/http';
import type { ApiHall, Poll, PollAnswer, VoteAnswer } from '../../services/api-hall';
import type { MyVotes } from '../../services/voting-service';
import { BUSY_POLL_PAUSE_MS, VotingState, type VotingStateDeps } from './voting-state';
import { pollPercentage } from './poll-percentage';
import { hallAreaContent } from './hall-area-content';

/** A request the test answers, fails or sees aborted. */
class Pending<T> {
  aborted = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  readonly request: HttpRequest<T>;

  constructor(readonly what: string) {
    // The executor runs at once, so both settle functions are set before the constructor ends,
    // which is what the `!` on the fields relies on.
    const promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Abort just raises the flag; the promise stays pending, and answer() and fail() then do
    // nothing.
    this.request = { promise, abort: () => void (this.aborted = true) };
  }

  answer(value: T): void {
    // Like the http layer: an aborted request never settles.
    if (!this.aborted) this._resolve(value);
  }

  fail(error: unknown = new HttpFailure('other', 'offline')): void {
    if (!this.aborted) this._reject(error);
  }
}

const HALLS: ApiHall[] = [
  { id: 1, name_ru: 'Большой', name_en: 'Main' },
  { id: 2, name_ru: 'Малый', name_en: 'Small' },
];

/**
 * The total is the sum of the option counts, and option ids are strings built from the poll's:
 * poll 5 with [2, 1] has 3 votes and the options '50' and '51'.
 */
const poll = (id: number, votes: number[] = [0, 0]): Poll => ({
  id,
  question: `Question ${id}`,
  votes: votes.reduce((a, b) => a + b, 0),
  options: votes.map((count, index) => ({ id: String(id * 10 + index), text: `Option ${index}`, votes: count })),
});

function setUp(options: { storedHall?: number | null; halls?: ApiHall[]; myVotes?: MyVotes } = {}) {
  const requests: Pending<unknown>[] = [];
  const dialogs: { text: string; answer: (choice: 'retry' | 'ignore') => void }[] = [];
  const alerts: string[] = [];
  const stored: { hall: (number | null)[]; votes: MyVotes[] } = { hall: [], votes: [] };
  const pause: (() => void)[] = [];
  const resume: (() => void)[] = [];
  const appWide: { forceUpdatePoll?: () => void } = {};
  // Requests are logged in the order they are made, under a short text with the arguments; "poll 1
  // -" is a poll of hall 1 without a timestamp.
  const track = <T,>(what: string): HttpRequest<T> => {
    const pending = new Pending<T>(what);
    requests.push(pending as Pending<unknown>);
    return pending.request;
  };
  const deps: VotingStateDeps = {
    voting: {
      halls: () => track<ApiHall[]>('halls'),
      currentPoll: (hallId, timestamp) => track<PollAnswer>(`poll ${hallId} ${timestamp ?? '-'}`),
      vote: (pollId, optionID, userID) => track<VoteAnswer>(`vote ${pollId} ${optionID} ${userID ?? '-'}`),
      readMyVotes: async () => options.myVotes ?? {},
      storeMyVotes: async (votes) => void stored.votes.push(votes),
      readSelectedHallID: async () => options.storedHall ?? null,
      storeSelectedHallID: async (hall) => void stored.hall.push(hall),
    },
    readContacts: async () => ({ fromName: 'A', fromEmail: 'a@b.c', userID: 42 }),
    ui: {
      // The dialog stays open until the test calls its answer, so the state can be looked at while
      // the question is pending.
      choose: <T,>(text: string) => new Promise<T>((resolve) => dialogs.push({ text, answer: (choice) => resolve(choice as T) })),
      alert: async (text) => void alerts.push(text),
    },
    translate: (key) => key,
    device: {
      // Returns the unsubscriber, which takes the handler out of the list again; an empty list
      // therefore shows that leaving withdrew it.
      onPause: (handler) => (pause.push(handler), () => pause.splice(pause.indexOf(handler), 1)),
      onResume: (handler) => (resume.push(handler), () => resume.splice(resume.indexOf(handler), 1)),
    },
    appWide,
    nextTurn: (run) => void setTimeout(run, 0),
    later: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    blurHallSelect: () => undefined,
    scrollToVotingEnd: () => undefined,
  };
  const state = new VotingState(deps);
  // Looked up at each call, so a test that needs a request after a newer one has started must keep
  // it in a variable first.
  const last = () => requests[requests.length - 1];
  const asked = () => requests.map((request) => request.what);
  return { state, requests, last, asked, dialogs, alerts, stored, pause, resume, appWide, halls: options.halls ?? HALLS };
}

/** Lets promise callbacks and next-turn timers run. */
const turn = () => vi.advanceTimersByTimeAsync(0);

/**
 * Opens the state and answers the hall list; with a hall stored, or just one in the list, the
 * first poll is then running. The default applies when no options are given: options without
 * storedHall mean that none is stored.
 */
async function openedOnHall(options: Parameters<typeof setUp>[0] = { storedHall: 1 }) {
  const set = setUp(options);
  await set.state.open();
  set.requests[0].answer(set.halls);
  await turn();
  return set;
}

// The clock must be faked before setUp runs, since turn() advances fake timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the live-poll loop', () => {
  it('asks for the stored hall at once, then again with the answered timestamp as soon as each answer arrives', async () => {
    const { last, asked, state, stored } = await openedOnHall();
    expect(asked()).toEqual(['halls', 'poll 1 -']);
    last().answer({ poll: poll(5), timestamp: 7 });
    await turn();
    expect(state.poll?.id).toBe(5);
    expect(stored.hall).toEqual([1]);
    expect(asked().slice(-1)).toEqual(['poll 1 7']);
    last().answer({ poll: poll(5, [1, 0]), timestamp: 8 });
    await turn();
    expect(asked().slice(-1)).toEqual(['poll 1 8']);
    expect(state.poll?.votes).toBe(1);
  });

  it('with one hall, chooses it over the stored one and hides the select', async () => {
    const { asked, state } = await openedOnHall({ storedHall: 2, halls: [HALLS[0]] });
    expect(state.hideHallSelect).toBe(true);
    expect(state.selectedHallID).toBe(1);
    expect(asked()).toEqual(['halls', 'poll 1 -']);
  });

  it('aborts a long poll silently when the hall changes, and asks for the new hall without a timestamp', async () => {
    const { last, asked, state, dialogs } = await openedOnHall();
    last().answer({ poll: poll(5), timestamp: 7 });
    await turn();
    const held = last();
    // The abort and the loading status are checked before any turn passes; the request for hall 2
    // is looked for a turn later.
    state.selectHall(2);
    expect(held.aborted).toBe(true);
    expect(state.status).toBe('loading');
    await turn();
    expect(asked().slice(-1)).toEqual(['poll 2 -']);
    expect(state.poll).toBeNull();
    // The aborted Pending drops both calls, so nothing more of hall 1 arrives, and the request for
    // hall 2 remains the single one, still running.
    held.fail();
    held.answer({ poll: poll(9), timestamp: 99 });
    await turn();
    expect(dialogs).toHaveLength(0);
    expect(state.pollsLoading).toBe(true);
    expect(state.poll).toBeNull();
    expect(asked().filter((what) => what.startsWith('poll 2'))).toHaveLength(1);
    expect(last().aborted).toBe(false);
  });

  it('on pause applies the running answer but starts no next request, and a failure then opens no dialog', async () => {
    const { last, asked, state, pause, resume, dialogs } = await openedOnHall();
    last().answer({ poll: poll(5), timestamp: 7 });
    await turn();
    pause[0]();
    last().answer({ poll: poll(5, [2, 1]), timestamp: 8 });
    await turn();
    expect(state.poll?.votes).toBe(3);
    const count = asked().length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(asked().length).toBe(count);

    // Back in the foreground: fetched afresh, without a timestamp.
    resume[0]();
    await turn();
    expect(asked().slice(-1)).toEqual(['poll 1 -']);
    // Paused again before the failure: the status still turns to failed, but nobody is asked.
    pause[0]();
    last().fail();
    await turn();
    expect(state.status).toBe('failed');
    expect(dialogs).toHaveLength(0);
  });

  it('a resume during a running request aborts it and starts afresh', async () => {
    const { last, asked, resume } = await openedOnHall();
    last().answer({ poll: poll(5), timestamp: 7 });
    await turn();
    const held = last();
    resume[0]();
    await turn();
    expect(held.aborted).toBe(true);
    expect(asked().slice(-1)).toEqual(['poll 1 -']);
  });

  it('stops on a failure with the Retry/Ignore dialog; Retry goes on, Ignore leaves it stopped', async () => {
    const { last, asked, state, dialogs } = await openedOnHall();
    last().fail(new HttpFailure('timeout', 'slow'));
    await turn();
    expect(state.status).toBe('failed');
    expect(dialogs.map((dialog) => dialog.text)).toEqual(['net error voting text']);
    dialogs[0].answer('retry');
    await turn();
    // The status is ready before the new request is answered. No timestamp has arrived yet, so the
    // request goes without one.
    expect(state.status).toBe('ready');
    expect(asked().slice(-1)).toEqual(['poll 1 -']);
    last().fail();
    await turn();
    const count = asked().length;
    dialogs[1].answer('ignore');
    await vi.advanceTimersByTimeAsync(60000);
    expect(asked().length).toBe(count);
    expect(state.status).toBe('failed');
  });

  it('shows the state a busy server answers with 503 and asks again after a pause, without the failure dialog', async () => {
    const { last, asked, state, dialogs } = await openedOnHall();
    last().answer({ poll: poll(5), timestamp: 7 });
    await turn();
    const busy = (votes: number[], timestamp: number) =>
      new HttpFailure('other', 'HTTP 503', 503, JSON.stringify({ error: 'Too many live-poll requests', poll: poll(5, votes), timestamp }));
    last().fail(busy([2, 1], 9));
    await turn();
    expect(state.status).toBe('ready');
    expect(state.poll?.votes).toBe(3);
    expect(dialogs).toHaveLength(0);
    // One millisecond short of the pause the last request is still the old one; the next
    // millisecond sends a new one with 9, the timestamp out of the 503's body.
    await vi.advanceTimersByTimeAsync(BUSY_POLL_PAUSE_MS - 1);
    expect(asked().slice(-1)).toEqual(['poll 1 7']);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked().slice(-1)).toEqual(['poll 1 9']);

    // Leaving during the pause asks nothing more; a 503 without a state is a failure like any other.
    last().fail(busy([2, 2], 10));
    await turn();
    const count = asked().length;
    // The second 503 has begun another pause here, which leave() must end; twice its length then
    // passes without a request.
    state.leave();
    await vi.advanceTimersByTimeAsync(BUSY_POLL_PAUSE_MS * 2);
    expect(asked().length).toBe(count);
  });

  it('takes a 503 without the current state as a failure', async () => {
    const { last, state, dialogs } = await openedOnHall();
    // The body is not JSON, so no poll can be read from it, and the status alone does not earn the
    // pause.
    last().fail(new HttpFailure('other', 'HTTP 503', 503, '<html>Service Unavailable</html>'));
    await turn();
    expect(state.status).toBe('failed');
    expect(dialogs.map((dialog) => dialog.text)).toEqual(['net error voting text']);
  });

  // The picked option 50 belongs to poll 5. A missing poll member means "unchanged", whereas null
  // means that no poll is open, so the two must be told apart.
  it.each([
    ['a new poll clears the picked option', { poll: poll(6), timestamp: 8 }, 6, null],
    ['the same poll keeps it', { poll: poll(5, [1, 0]), timestamp: 8 }, 5, 50],
    ['an answer without a poll member keeps poll and option', { timestamp: 8 }, 5, 50],
    ['no open poll clears it', { poll: null, timestamp: 8 }, undefined, null],
  ])('%s, and the timestamp moves on', async (_name, answer: PollAnswer, pollId, option) => {
    const { last, asked, state } = await openedOnHall();
    last().answer({ poll: poll(5), timestamp: 7 });
    await turn();
    state.pickOption('50');
    expect(state.selectedOptionID).toBe(50);
    last().answer(answer);
    await turn();
    expect(state.poll?.id).toBe(pollId);
    expect(state.selectedOptionID).toBe(option);
    expect(asked().slice(-1)).toEqual(['poll 1 8']);
  });

  it('leaving aborts the requests, opens no dialog, starts nothing and withdraws forceUpdatePoll', async () => {
    const { last, asked, state, appWide, pause, dialogs } = await openedOnHall();
    expect(typeof appWide.forceUpdatePoll).toBe('function');
    const held = last();
    state.leave();
    expect(held.aborted).toBe(true);
    expect(appWide.forceUpdatePoll).toBeUndefined();
    expect(pause).toHaveLength(0);
    held.fail();
    // A direct resume after leaving must not bring the loop back; the second of fake time would
    // reveal a delayed request.
    state.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs).toHaveLength(0);
    expect(asked()).toEqual(['halls', 'poll 1 -']);
  });
});

describe('the hall list', () => {
  /** What the hall area shows, as the voting screen draws it. */
  const hallArea = (state: VotingState) => hallAreaContent(state);

  // hallAreaContent gives 'no halls' for an empty list whose request is over, and 'net error' once
  // it has failed; the stored hall 2 changes neither. Without a hall list no poll may start, even
  // for a stored hall.
  it.each([
    ['an empty list, no stored hall', null, 'answer', 'no halls'],
    ['an empty list, a stored hall', 2, 'answer', 'no halls'],
    ['a failed request, no stored hall', null, 'fail', 'net error'],
    ['a failed request, a stored hall', 2, 'fail', 'net error'],
  ] as const)('%s: the area keeps its text through forced updates and resumes, and no poll is asked for', async (_name, storedHall, outcome, shown) => {
    const { state, requests, asked, dialogs, resume, appWide } = setUp({ storedHall });
    await state.open();
    if (outcome === 'answer') requests[0].answer([]);
    else requests[0].fail();
    await turn();
    expect(hallArea(state)).toBe(shown);
    appWide.forceUpdatePoll?.();
    resume[0]();
    await turn();
    expect(hallArea(state)).toBe(shown);
    expect(asked()).toEqual(['halls']);
    expect(dialogs).toHaveLength(0);
  });

  // Each interruption comes while 'halls' is still unanswered. The log must stay at that one
  // entry: the list is neither asked for twice nor overtaken by a poll.
  it.each([
    ['a resume', (set: ReturnType<typeof setUp>) => set.resume[0]()],
    ['a forced update', (set: ReturnType<typeof setUp>) => set.appWide.forceUpdatePoll?.()],
  ])('%s while the list is loading leaves its request running; the poll starts once the halls have arrived', async (_name, interrupt) => {
    const set = setUp({ storedHall: 1 });
    await set.state.open();
    interrupt(set);
    await turn();
    expect(set.requests[0].aborted).toBe(false);
    expect(set.asked()).toEqual(['halls']);
    expect(hallAreaContent(set.state)).toBe('loading');
    set.requests[0].answer(HALLS);
    await turn();
    expect(hallAreaContent(set.state)).toBe('select');
    expect(set.asked()).toEqual(['halls', 'poll 1 -']);
  });

  it('leaving while the list is loading aborts its request', async () => {
    const { state, requests } = setUp();
    await state.open();
    state.leave();
    expect(requests[0].aborted).toBe(true);
  });
});

describe('voting', () => {
  it('records the own vote from the answer, and a vote the server already held as the recorded one', async () => {
    const { last, state, stored, alerts, asked } = await openedOnHall();
    last().answer({ poll: poll(5), timestamp: 7 });
    await turn();
    const held = last();
    state.pickOption('51');
    // Left unawaited: the vote settles after its request is answered below, so awaiting it here
    // would hang.
    const voting = state.vote();
    expect(state.isSubmitting).toBe(true);
    // No turn lies between vote() and this check, so the request must go out at once, with the
    // user id from the contacts already at hand.
    expect(asked().slice(-1)).toEqual(['vote 5 51 42']);
    expect(held.aborted).toBe(false);
    // Option 51 was picked but the server reports '50', so 50 is recorded and stored, as a number,
    // and the user is told. The answer also brings the poll to 3 + 1 votes and the timestamp to 9.
    last().answer({ poll: poll(5, [3, 1]), timestamp: 9, vote: { option_id: '50' } });
    await voting;
    expect(alerts).toEqual(['already voted']);
    expect(state.isSubmitting).toBe(false);
    expect(state.isVoted).toBe(true);
    expect(state.myVotes).toEqual({ 5: 50 });
    expect(stored.votes).toEqual([{ 5: 50 }]);
    expect(state.poll?.votes).toBe(4);
    expect(state.pollTimestamp).toBe(9);
  });

  it.each([
    ['a failed vote', (pending: Pending<unknown>) => pending.fail()],
    ['an answer without a poll', (pending: Pending<unknown>) => pending.answer({ poll: null, timestamp: 9 })],
  ])('records nothing after %s', async (_name, settle) => {
    const { last, state, stored } = await openedOnHall();
    last().answer({ poll: poll(5), timestamp: 7 });
    await turn();
    state.pickOption(50);
    const voting = state.vote();
    // The latest request is the vote here, not the long poll that was started before it.
    settle(last());
    await voting;
    expect(state.isSubmitting).toBe(false);
    expect(state.myVotes).toEqual({});
    expect(stored.votes).toEqual([]);
  });
});

describe('pollPercentage', () => {
  // Halves go up: 7 of 40 is 17.5, and floor((1400 + 40) / 80) gives 18. Around half a per cent, 1
  // of 200 gives floor(400 / 400) = 1 and 1 of 201 gives floor(401 / 402) = 0. A poll without
  // votes gives null, not 0.
  it.each([
    [1, 8, 13],
    [7, 40, 18],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 201, 0],
    [0, 5, 0],
    [5, 5, 100],
    [0, 0, null],
  ])('%i of %i votes is %s %', (votes, total, expected) => {
    expect(pollPercentage(votes, total)).toBe(expected);
  });
});
