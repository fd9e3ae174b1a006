// Halls of the API server and their live polls. Every change of a hall's poll (opened, closed, a vote) bumps
// the hall's poll version; that version is the `timestamp` of poll answers, so a long poll can tell whether
// the client has seen the latest state.
import { sql } from 'kysely';
import type { Database, Executor } from '../storage/database';
import type { PollResult } from '../../src/contract/console-api';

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

/** Changes of one hall's poll (opening, closing, votes) write in turn. */
function hallLock(hallId: number): string {
  return `hall:${hallId}`;
}

export class PollStore {
  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
  ) {}

  async halls(): Promise<ApiHall[]> {
    return this.database.db.selectFrom('halls').select(['id', 'name_ru', 'name_en']).orderBy('id').execute();
  }

  async addHall(name_ru: string, name_en: string): Promise<ApiHall> {
    return this.database.db.insertInto('halls').values({ name_ru, name_en }).returning(['id', 'name_ru', 'name_en']).executeTakeFirstOrThrow();
  }

  async hallExists(hallId: number): Promise<boolean> {
    return (await this.hallVersion(hallId)) !== undefined;
  }

  async hallVersion(hallId: number, executor: Executor = this.database.db): Promise<number | undefined> {
    const row = await executor.selectFrom('halls').select('poll_version').where('id', '=', hallId).executeTakeFirst();
    return row?.poll_version;
  }

  /** The versions of several halls in one query; a hall that does not exist is left out. */
  async hallVersions(hallIds: number[]): Promise<Map<number, number>> {
    if (hallIds.length === 0) return new Map();
    const rows = await this.database.db.selectFrom('halls').select(['id', 'poll_version']).where('id', 'in', hallIds).execute();
    return new Map(rows.map((row) => [row.id, row.poll_version]));
  }

  /** The hall's open poll (the latest opened) and its version; undefined for an unknown hall. */
  async state(hallId: number): Promise<PollState | undefined> {
    const version = await this.hallVersion(hallId);
    if (version === undefined) return undefined;
    const row = await this.database.db
      .selectFrom('polls')
      .select(['id', 'hall_id', 'question', 'is_open'])
      .where('hall_id', '=', hallId)
      .where('is_open', '=', 1)
      .orderBy('opened_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return { poll: row ? await this.poll(this.database.db, row) : null, timestamp: version };
  }

  /** Opens a new poll in the hall; a poll still open there is closed, so a hall has one live poll. */
  async open(hallId: number, question: string, options: string[]): Promise<Poll> {
    if (!(await this.hallExists(hallId))) throw new Error(`No hall ${hallId}`);
    if (options.length < 2) throw new Error('A poll needs at least two options');
    return this.database.write([hallLock(hallId)], async (trx) => {
      await trx.updateTable('polls').set({ is_open: 0, closed_at: this.now() }).where('hall_id', '=', hallId).where('is_open', '=', 1).execute();
      const row = await trx
        .insertInto('polls')
        .values({ hall_id: hallId, question, is_open: 1, opened_at: this.now() })
        .returning(['id', 'hall_id', 'question', 'is_open'])
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('poll_options')
        .values(options.map((text, position) => ({ poll_id: row.id, position, text })))
        .execute();
      await this.bump(trx, hallId);
      return this.poll(trx, row);
    });
  }

  /** False when there is no open poll of that id. */
  async close(pollId: number): Promise<boolean> {
    const hallId = await this.hallOfPoll(pollId);
    if (hallId === undefined) return false;
    return this.database.write([hallLock(hallId)], async (trx) => {
      const row = await this.pollRow(trx, pollId);
      if (!row || row.is_open !== 1) return false;
      await trx.updateTable('polls').set({ is_open: 0, closed_at: this.now() }).where('id', '=', pollId).execute();
      await this.bump(trx, row.hall_id);
      return true;
    });
  }

  /** One vote per poll and participant; a repeated vote answers the earlier option and changes nothing. */
  async vote(pollId: number, optionId: number, participant: string): Promise<VoteResult> {
    const hallId = await this.hallOfPoll(pollId);
    if (hallId === undefined) return { outcome: 'unknown-poll' };
    return this.database.write([hallLock(hallId)], async (trx): Promise<VoteResult> => {
      const row = await this.pollRow(trx, pollId);
      if (!row) return { outcome: 'unknown-poll' };
      if (row.is_open !== 1) return { outcome: 'poll-closed' };
      const option = await trx.selectFrom('poll_options').select('id').where('id', '=', optionId).where('poll_id', '=', pollId).executeTakeFirst();
      if (!option) return { outcome: 'unknown-option' };
      const earlier = await this.votedOption(pollId, participant, trx);
      if (earlier !== undefined) return { outcome: 'already-voted', optionId: earlier, state: await this.stateOfPoll(trx, row) };
      await trx.insertInto('votes').values({ poll_id: pollId, participant, option_id: optionId, voted_at: this.now() }).execute();
      await this.bump(trx, row.hall_id);
      return { outcome: 'voted', state: await this.stateOfPoll(trx, row) };
    });
  }

  /** The option the participant voted for in the poll, if any. */
  async votedOption(pollId: number, participant: string, executor: Executor = this.database.db): Promise<number | undefined> {
    const row = await executor
      .selectFrom('votes')
      .select('option_id')
      .where('poll_id', '=', pollId)
      .where('participant', '=', participant)
      .executeTakeFirst();
    return row?.option_id;
  }

  /** Every poll of the hall with its results, the latest opened first. */
  async history(hallId: number): Promise<PollResult[]> {
    const { db } = this.database;
    const rows = await db
      .selectFrom('polls')
      .select(['id', 'hall_id', 'question', 'is_open', 'opened_at', 'closed_at'])
      .where('hall_id', '=', hallId)
      .orderBy('opened_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const results: PollResult[] = [];
    for (const row of rows) {
      results.push({ ...(await this.poll(db, row)), hallId: row.hall_id, isOpen: row.is_open === 1, openedAt: row.opened_at, closedAt: row.closed_at });
    }
    return results;
  }

  async hallOfPoll(pollId: number): Promise<number | undefined> {
    return (await this.pollRow(this.database.db, pollId))?.hall_id;
  }

  private async stateOfPoll(executor: Executor, row: PollRow): Promise<PollState> {
    return { poll: await this.poll(executor, row), timestamp: (await this.hallVersion(row.hall_id, executor))! };
  }

  private async bump(trx: Executor, hallId: number): Promise<void> {
    await trx.updateTable('halls').set({ poll_version: sql`poll_version + 1` }).where('id', '=', hallId).execute();
    await this.database.announcePollChange(trx, hallId);
  }

  private async pollRow(executor: Executor, pollId: number): Promise<PollRow | undefined> {
    return executor.selectFrom('polls').select(['id', 'hall_id', 'question', 'is_open']).where('id', '=', pollId).executeTakeFirst();
  }

  private async poll(executor: Executor, row: PollRow): Promise<Poll> {
    const options = await executor
      .selectFrom('poll_options as o')
      .leftJoin('votes as v', 'v.option_id', 'o.id')
      .select(['o.id', 'o.text', (eb) => eb.fn.count<number>('v.option_id').as('votes')])
      .where('o.poll_id', '=', row.id)
      .groupBy(['o.id', 'o.text', 'o.position'])
      .orderBy('o.position')
      .orderBy('o.id')
      .execute();
    const counted = options.map((option) => ({ id: option.id, text: option.text, votes: Number(option.votes) }));
    const votes = counted.reduce((total, option) => total + option.votes, 0);
    return { id: row.id, question: row.question, votes, options: counted };
  }
}
