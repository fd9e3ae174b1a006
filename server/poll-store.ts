// Halls of the API server and their live polls. Every change of a hall's poll (opened, closed, a vote) bumps
// the hall's poll version; that version is the `timestamp` of poll answers, so a long poll can tell whether
// the client has seen the latest state.
import type { Db } from './db';
import type { PollResult } from '../src/console/console-api';

export interface ApiHall {
  id: number;
  name_ru: string;
  name_en: string;
}

export interface PollOption {
  id: number;
  text: string;
  votes: number;
}

export interface Poll {
  id: number;
  question: string;
  votes: number;
  options: PollOption[];
}

export interface PollState {
  poll: Poll | null;
  timestamp: number;
}

export type VoteResult =
  | { outcome: 'voted'; state: PollState }
  | { outcome: 'already-voted'; optionId: number; state: PollState }
  | { outcome: 'unknown-poll' }
  | { outcome: 'poll-closed' }
  | { outcome: 'unknown-option' };

/** The voter key of a participant known by token; anonymous keys ("user:", "device:") never collide with it. */
export function accountVoter(userId: number): string {
  return `account:${userId}`;
}

interface PollRow {
  id: number;
  hall_id: number;
  question: string;
  is_open: number;
}

export class PollStore {
  private readonly castVote;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.castVote = db.transaction((pollId: number, optionId: number, participant: string): VoteResult => {
      const row = this.pollRow(pollId);
      if (!row) return { outcome: 'unknown-poll' };
      if (row.is_open !== 1) return { outcome: 'poll-closed' };
      const option = db.prepare('SELECT id FROM poll_options WHERE id = ? AND poll_id = ?').get(optionId, pollId);
      if (!option) return { outcome: 'unknown-option' };
      const earlier = db
        .prepare('SELECT option_id FROM votes WHERE poll_id = ? AND participant = ?')
        .get(pollId, participant) as { option_id: number } | undefined;
      if (earlier) return { outcome: 'already-voted', optionId: earlier.option_id, state: this.stateOfPoll(row) };
      db.prepare('INSERT INTO votes (poll_id, participant, option_id, voted_at) VALUES (?, ?, ?, ?)').run(
        pollId,
        participant,
        optionId,
        this.now(),
      );
      this.bump(row.hall_id);
      return { outcome: 'voted', state: this.stateOfPoll(row) };
    });
  }

  halls(): ApiHall[] {
    return this.db.prepare('SELECT id, name_ru, name_en FROM halls ORDER BY id').all() as ApiHall[];
  }

  addHall(name_ru: string, name_en: string): ApiHall {
    const id = Number(this.db.prepare('INSERT INTO halls (name_ru, name_en) VALUES (?, ?)').run(name_ru, name_en).lastInsertRowid);
    return { id, name_ru, name_en };
  }

  hallExists(hallId: number): boolean {
    return this.hallVersion(hallId) !== undefined;
  }

  hallVersion(hallId: number): number | undefined {
    const row = this.db.prepare('SELECT poll_version FROM halls WHERE id = ?').get(hallId) as { poll_version: number } | undefined;
    return row?.poll_version;
  }

  /** The hall's open poll (the latest opened) and its version; undefined for an unknown hall. */
  state(hallId: number): PollState | undefined {
    const version = this.hallVersion(hallId);
    if (version === undefined) return undefined;
    const row = this.db
      .prepare('SELECT * FROM polls WHERE hall_id = ? AND is_open = 1 ORDER BY opened_at DESC, id DESC LIMIT 1')
      .get(hallId) as PollRow | undefined;
    return { poll: row ? this.poll(row) : null, timestamp: version };
  }

  /** Opens a new poll in the hall; a poll still open there is closed, so a hall has one live poll. */
  open(hallId: number, question: string, options: string[]): Poll {
    if (!this.hallExists(hallId)) throw new Error(`No hall ${hallId}`);
    if (options.length < 2) throw new Error('A poll needs at least two options');
    return this.db
      .transaction(() => {
        this.db.prepare('UPDATE polls SET is_open = 0, closed_at = ? WHERE hall_id = ? AND is_open = 1').run(this.now(), hallId);
        const pollId = Number(
          this.db
            .prepare('INSERT INTO polls (hall_id, question, is_open, opened_at) VALUES (?, ?, 1, ?)')
            .run(hallId, question, this.now()).lastInsertRowid,
        );
        const insertOption = this.db.prepare('INSERT INTO poll_options (poll_id, position, text) VALUES (?, ?, ?)');
        options.forEach((text, position) => insertOption.run(pollId, position, text));
        this.bump(hallId);
        return this.poll(this.pollRow(pollId)!);
      })
      .immediate();
  }

  /** False when there is no open poll of that id. */
  close(pollId: number): boolean {
    return this.db
      .transaction(() => {
        const row = this.pollRow(pollId);
        if (!row || row.is_open !== 1) return false;
        this.db.prepare('UPDATE polls SET is_open = 0, closed_at = ? WHERE id = ?').run(this.now(), pollId);
        this.bump(row.hall_id);
        return true;
      })
      .immediate();
  }

  /** One vote per poll and participant; a repeated vote answers the earlier option and changes nothing. */
  vote(pollId: number, optionId: number, participant: string): VoteResult {
    return this.castVote.immediate(pollId, optionId, participant);
  }

  /** The option the participant voted for in the poll, if any. */
  votedOption(pollId: number, participant: string): number | undefined {
    const row = this.db.prepare('SELECT option_id FROM votes WHERE poll_id = ? AND participant = ?').get(pollId, participant) as
      | { option_id: number }
      | undefined;
    return row?.option_id;
  }

  /** Every poll of the hall with its results, the latest opened first. */
  history(hallId: number): PollResult[] {
    const rows = this.db
      .prepare('SELECT id, hall_id, question, is_open, opened_at, closed_at FROM polls WHERE hall_id = ? ORDER BY opened_at DESC, id DESC')
      .all(hallId) as (PollRow & { opened_at: number; closed_at: number | null })[];
    return rows.map((row) => ({ ...this.poll(row), hallId: row.hall_id, isOpen: row.is_open === 1, openedAt: row.opened_at, closedAt: row.closed_at }));
  }

  hallOfPoll(pollId: number): number | undefined {
    return this.pollRow(pollId)?.hall_id;
  }

  private stateOfPoll(row: PollRow): PollState {
    return { poll: this.poll(row), timestamp: this.hallVersion(row.hall_id)! };
  }

  private bump(hallId: number): void {
    this.db.prepare('UPDATE halls SET poll_version = poll_version + 1 WHERE id = ?').run(hallId);
  }

  private pollRow(pollId: number): PollRow | undefined {
    return this.db.prepare('SELECT id, hall_id, question, is_open FROM polls WHERE id = ?').get(pollId) as PollRow | undefined;
  }

  private poll(row: PollRow): Poll {
    const options = this.db
      .prepare(
        `SELECT o.id, o.text, COUNT(v.option_id) AS votes FROM poll_options o
         LEFT JOIN votes v ON v.option_id = o.id WHERE o.poll_id = ? GROUP BY o.id ORDER BY o.position, o.id`,
      )
      .all(row.id) as PollOption[];
    const votes = options.reduce((total, option) => total + option.votes, 0);
    return { id: row.id, question: row.question, votes, options };
  }
}
