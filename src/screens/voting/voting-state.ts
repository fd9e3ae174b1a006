// The voting screen's state and its live-poll loop: one poll request at a time, each started as soon as the
// previous one has answered; a request the screen aborts has no further effect; the loop stops on a failure
// (until Retry, a hall change or a resume), on pause and when the screen is left. A server that holds too many
// live polls answers 503 with the current state: the screen shows that state and asks again after a pause,
// without the failure dialog, since asking again at once would only meet the same refusal.
import { markRaw } from 'vue';
import type { ApiHall, Poll, PollAnswer } from '../../services/api-hall';
import { failureJson, type HttpRequest } from '../../services/http';
import type { Contacts } from '../../services/contacts';
import type { MyVotes, VotingService } from '../../services/voting-service';
import type { DialogButton } from '../../shell/ui-port';
import { takeHallList } from './hall-list-answer';

export interface VotingStateDeps {
  voting: Pick<VotingService, 'halls' | 'currentPoll' | 'vote' | 'readMyVotes' | 'storeMyVotes' | 'readSelectedHallID' | 'storeSelectedHallID'>;
  readContacts: () => Promise<Contacts>;
  ui: {
    choose<T>(text: string, title: string, buttons: DialogButton<T>[]): Promise<T>;
    alert(text: string): Promise<void>;
  };
  translate: (key: string) => string;
  device: { onPause(handler: () => void): () => void; onResume(handler: () => void): () => void };
  /** Where `forceUpdatePoll` is offered app-wide while the screen exists. */
  appWide: { forceUpdatePoll?: () => void };
  /** Runs the function on the next turn of the event loop. */
  nextTurn: (run: () => void) => void;
  /** Runs the function after `ms` milliseconds; returns what cancels it. */
  later: (ms: number, run: () => void) => () => void;
  /** Takes the input focus from the hall select field. */
  blurHallSelect: () => void;
  /** Scrolls so that the end of the voting block is in view. */
  scrollToVotingEnd: () => void;
  log?: Pick<Console, 'warn' | 'error'>;
}

type Choice = 'retry' | 'ignore';

export type PollStatus = 'loading' | 'ready' | 'failed';

/** How long a live poll the server was too busy to hold waits before it is asked again. */
export const BUSY_POLL_PAUSE_MS = 5000;

export class VotingState {
  halls: ApiHall[] = [];
  hallsLoading = true;
  /** The hall request failed: the hall area says so; the poll's own failures do not change it. */
  hallsFailed = false;
  hideHallSelect = false;
  selectedHallID: number | null = null;
  poll: Poll | null = null;
  pollTimestamp: number | null = null;
  /** The poll area: loading until a poll answer or the hall list has come, failed after a request failed. */
  status: PollStatus = 'loading';
  pollsLoading = false;
  myVotes: MyVotes = {};
  selectedOptionID: number | null = null;
  isSubmitting = false;
  appPaused = false;
  showDialogErrorNetwork = true;
  userData: Contacts = { fromName: '', fromEmail: '', userID: null };

  private readonly _deps: VotingStateDeps;
  private _pollRequest: HttpRequest<unknown> | null = null;
  /** Apart from the poll request: a poll step (a resume, a forced update) never aborts the hall list. */
  private _hallsRequest: HttpRequest<unknown> | null = null;
  private _voteRequest: HttpRequest<unknown> | null = null;
  private _left = false;
  private _unsubscribe: (() => void)[] = [];
  private _cancelBusyPause: (() => void) | null = null;

  constructor(deps: VotingStateDeps) {
    this._deps = markRaw(deps);
  }

  get isVoted(): boolean {
    return this.poll !== null && Object.hasOwn(this.myVotes, String(this.poll.id));
  }

  async open(): Promise<void> {
    this._requestHalls();
    void this._readContacts();
    this.myVotes = await this._deps.voting.readMyVotes();
    if (this._left) return;
    this._unsubscribe.push(
      this._deps.device.onPause(() => this.pause()),
      this._deps.device.onResume(() => this.resume()),
    );
    this._deps.appWide.forceUpdatePoll = () => this.forceUpdatePoll();
    const stored = await this._deps.voting.readSelectedHallID();
    // The single hall of the list wins over a stored choice.
    if (!this._left && !this.hideHallSelect) this.selectHall(stored);
  }

  selectHall(hallId: number | null): void {
    if (hallId === this.selectedHallID) return;
    this.selectedHallID = hallId;
    if (this.hallsLoading) return;
    this._abortPollRequest();
    this.status = 'loading';
    if (hallId === null) return;
    this._deps.blurHallSelect();
    this._deps.nextTurn(() => this.forceUpdatePoll());
  }

  forceUpdatePoll(): void {
    this.poll = null;
    this.pollTimestamp = null;
    this.status = 'loading';
    this.updatePoll();
  }

  updatePoll(): void {
    this._stopBusyPause();
    // The poll starts once the halls have arrived, and there is none to ask for in an empty list.
    if (this.selectedHallID === null || this._left || this.hallsLoading || this.halls.length === 0) return;
    this.pollsLoading = true;
    if (this._pollRequest) {
      this._abortPollRequest();
      this.status = 'loading';
    }
    if (this.status === 'failed') return;
    const request = markRaw(this._deps.voting.currentPoll(this.selectedHallID, this.pollTimestamp === null ? null : Math.trunc(this.pollTimestamp)));
    this._pollRequest = request;
    // An aborted request never settles, so nothing below runs for it.
    request.promise.then(
      (answer) => this._pollAnswered(answer),
      (error: unknown) => this._pollFailed(error),
    );
  }

  pickOption(optionId: number | string): void {
    if (this.isSubmitting || this.isVoted) return;
    this.selectedOptionID = Number.parseInt(String(optionId), 10);
  }

  async vote(): Promise<void> {
    if (!this.poll || this.selectedOptionID === null || this.isSubmitting) return;
    this.isSubmitting = true;
    const request = markRaw(this._deps.voting.vote(this.poll.id, this.selectedOptionID, this.userData.userID));
    this._voteRequest = request;
    let answer;
    try {
      answer = await request.promise;
    } catch (error) {
      this._deps.log?.warn('Vote not sent', error);
      this.isSubmitting = false;
      return;
    } finally {
      this._voteRequest = null;
    }
    if (answer?.vote) {
      this.selectedOptionID = Number.parseInt(String(answer.vote.option_id), 10);
      void this._deps.ui.alert(this._deps.translate('already voted'));
    }
    this.isSubmitting = false;
    this.poll = answer?.poll ?? null;
    this.pollTimestamp = answerTimestamp(answer);
    if (this.poll && this.selectedOptionID !== null) {
      this.myVotes = { ...this.myVotes, [String(this.poll.id)]: this.selectedOptionID };
      this._deps.voting.storeMyVotes(this.myVotes).catch((error: unknown) => this._deps.log?.error('Votes not stored', error));
    }
    this._deps.nextTurn(() => this._deps.scrollToVotingEnd());
  }

  pause(): void {
    this.appPaused = true;
    this._stopBusyPause();
  }

  resume(): void {
    this.appPaused = false;
    this._deps.nextTurn(() => this.forceUpdatePoll());
  }

  leave(): void {
    this._left = true;
    this.showDialogErrorNetwork = false;
    this._abortPollRequest();
    this._hallsRequest?.abort();
    this._hallsRequest = null;
    this._stopBusyPause();
    this._voteRequest?.abort();
    this._voteRequest = null;
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    if (this._deps.appWide.forceUpdatePoll) delete this._deps.appWide.forceUpdatePoll;
  }

  private _requestHalls(): void {
    this.hallsLoading = true;
    this.hallsFailed = false;
    this.status = 'ready';
    const request = markRaw(this._deps.voting.halls());
    this._hallsRequest = request;
    request.promise.then(
      (answer) => {
        const halls = takeHallList(this, answer);
        this._hallsEnded();
        if (halls.length > 0) this._deps.nextTurn(() => this.forceUpdatePoll());
      },
    ).catch((error: unknown) => {
      this._deps.log?.warn('Halls not loaded', error);
      this.status = 'failed';
      this.hallsFailed = true;
      this._hallsEnded();
    });
  }

  private _hallsEnded(): void {
    this.hallsLoading = false;
    this._hallsRequest = null;
  }

  private _pollAnswered(answer: PollAnswer): void {
    if (answer === null || typeof answer !== 'object') {
      this._pollFailed(new Error('The poll answer is not an object'));
      return;
    }
    this._applyPollAnswer(answer);
    if (!this.appPaused) this._deps.nextTurn(() => this.updatePoll());
  }

  private _applyPollAnswer(answer: PollAnswer): void {
    if ('poll' in answer) {
      const next = answer.poll ?? null;
      if (!(this.poll && next && this.poll.id === next.id)) this.selectedOptionID = null;
      this.poll = next;
    }
    this.pollTimestamp = answerTimestamp(answer);
    this.status = 'ready';
    this._deps.voting.storeSelectedHallID(this.selectedHallID).catch((error: unknown) => this._deps.log?.error('Hall not stored', error));
    this._pollEnded();
  }

  private _pollFailed(error: unknown): void {
    const busyAnswer = busyServerAnswer(error);
    if (busyAnswer) {
      this._deps.log?.warn('Live poll not held by a busy server; asking again shortly');
      this._applyPollAnswer(busyAnswer);
      if (!this.appPaused) this._cancelBusyPause = this._deps.later(BUSY_POLL_PAUSE_MS, () => this.updatePoll());
      return;
    }
    this._deps.log?.warn('Poll not updated', error);
    this.status = 'failed';
    this._pollEnded();
    if (this.appPaused || !this.showDialogErrorNetwork) return;
    const t = this._deps.translate;
    void this._deps.ui
      .choose<Choice>(t('net error voting text'), t('net error title'), [
        { text: t('retry'), value: 'retry', bold: true },
        { text: t('ignore'), value: 'ignore' },
      ])
      .then((choice) => {
        if (choice !== 'retry' || this._left) return;
        this.status = 'ready';
        this.updatePoll();
      });
  }

  private _pollEnded(): void {
    this._pollRequest = null;
    this.pollsLoading = false;
  }

  private _stopBusyPause(): void {
    this._cancelBusyPause?.();
    this._cancelBusyPause = null;
  }

  private _abortPollRequest(): void {
    this._pollRequest?.abort();
    this._pollRequest = null;
  }

  private async _readContacts(): Promise<void> {
    const contacts = await this._deps.readContacts();
    if (!this._left) this.userData = contacts;
  }
}

/** The current state a 503 answer carries when the server had no room to hold the live poll, else null. */
function busyServerAnswer(error: unknown): PollAnswer | null {
  const answer = failureJson(error, 503);
  return answer !== null && typeof answer === 'object' && 'timestamp' in answer ? (answer as PollAnswer) : null;
}

function answerTimestamp(answer: PollAnswer | undefined): number | null {
  const value = Number(answer?.timestamp);
  return Number.isFinite(value) ? value : null;
}
