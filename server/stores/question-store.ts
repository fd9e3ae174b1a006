// Questions that participants send to a hall, kept for the hall's moderators. `userId` is the account of a sender
// known by token, or empty: a user id a request merely claims is never kept as its sender.
import { sql } from 'kysely';
import type { Database, Executor } from '../storage/database';
import type { QuestionAction, QuestionView } from '../../src/contract/console-api';

export interface Question {
  hallId: number;
  userId: string;
  fromName: string;
  fromEmail: string;
  question: string;
}

export interface QuestionQuota {
  /** Questions a hall keeps at most. */
  perHall: number;
  /** Questions of one participant (a non-empty `userId`) in the last `windowMs`. */
  perParticipant: number;
  windowMs: number;
}

export type Addition = { outcome: 'added'; id: number } | { outcome: 'hall-full' } | { outcome: 'participant-over-quota' };

/** Additions to and moderation of one hall's questions write in turn. */
function hallLock(hallId: number): string {
  return `questions:hall:${hallId}`;
}

const VIEW_COLUMNS = ['id', 'hall_id as hallId', 'from_name as fromName', 'question', 'asked_at as askedAt', 'status', 'pinned'] as const;

function view(row: Omit<QuestionView, 'pinned'> & { pinned: number }): QuestionView {
  return { ...row, pinned: row.pinned === 1 };
}

export class QuestionStore {
  private readonly listeners: ((hallId: number) => void)[] = [];

  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** `listener` hears the hall of every change of its questions made in this process. */
  onChange(listener: (hallId: number) => void): void {
    this.listeners.push(listener);
  }

  /** Adds the question unless it is past a quota; counting and adding are one write transaction. */
  async add(question: Question, quota: QuestionQuota): Promise<Addition> {
    const addition = await this.addWithinQuota(question, quota);
    if (addition.outcome === 'added') this.changed(question.hallId);
    return addition;
  }

  private async addWithinQuota(question: Question, quota: QuestionQuota): Promise<Addition> {
    const locks = [hallLock(question.hallId), ...(question.userId !== '' ? [`questions:user:${question.userId}`] : [])];
    return this.database.write(locks, async (trx): Promise<Addition> => {
      const askedAt = this.now();
      const inHall = await trx.selectFrom('questions').select((eb) => eb.fn.countAll<number>().as('n')).where('hall_id', '=', question.hallId).executeTakeFirstOrThrow();
      if (Number(inHall.n) >= quota.perHall) return { outcome: 'hall-full' };
      if (question.userId !== '') {
        const recent = await trx
          .selectFrom('questions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', question.userId)
          .where('asked_at', '>', askedAt - quota.windowMs)
          .executeTakeFirstOrThrow();
        if (Number(recent.n) >= quota.perParticipant) return { outcome: 'participant-over-quota' };
      }
      const added = await trx
        .insertInto('questions')
        .values({
          hall_id: question.hallId,
          user_id: question.userId,
          from_name: question.fromName,
          from_email: question.fromEmail,
          question: question.question,
          asked_at: askedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.bump(trx, question.hallId);
      return { outcome: 'added', id: added.id };
    });
  }

  async forHall(hallId: number): Promise<(Question & { id: number })[]> {
    return this.database.db
      .selectFrom('questions')
      .select(['id', 'hall_id as hallId', 'user_id as userId', 'from_name as fromName', 'from_email as fromEmail', 'question'])
      .where('hall_id', '=', hallId)
      .orderBy('id')
      .execute();
  }

  /** Moves on with every change of the hall's questions; undefined for an unknown hall. */
  async hallVersion(hallId: number): Promise<number | undefined> {
    return (await this.database.db.selectFrom('halls').select('question_version').where('id', '=', hallId).executeTakeFirst())?.question_version;
  }

  /** The hall's questions as its moderators see them, newest first. */
  async moderation(hallId: number): Promise<QuestionView[]> {
    const rows = await this.database.db.selectFrom('questions').select(VIEW_COLUMNS).where('hall_id', '=', hallId).orderBy('id', 'desc').execute();
    return rows.map(view);
  }

  async hallOfQuestion(id: number): Promise<number | undefined> {
    return (await this.database.db.selectFrom('questions').select('hall_id').where('id', '=', id).executeTakeFirst())?.hall_id;
  }

  /**
   * A moderator's action: approve, hide or mark answered sets the status; pinning shows the question on the
   * projector (and unpins the hall's other one); hiding or answering also unpins. False for an unknown question.
   */
  async moderate(id: number, action: QuestionAction): Promise<boolean> {
    const hallId = await this.hallOfQuestion(id);
    if (hallId === undefined) return false;
    await this.database.write([hallLock(hallId)], async (trx) => {
      const question = trx.updateTable('questions').where('id', '=', id);
      switch (action) {
        case 'approve':
          await question.set({ status: 'approved' }).execute();
          break;
        case 'hide':
          await question.set({ status: 'hidden', pinned: 0 }).execute();
          break;
        case 'answered':
          await question.set({ status: 'answered', pinned: 0 }).execute();
          break;
        case 'pin':
          await trx.updateTable('questions').set({ pinned: 0 }).where('hall_id', '=', hallId).where('pinned', '=', 1).execute();
          await question.set({ pinned: 1, status: sql`CASE WHEN status = 'new' THEN 'approved' ELSE status END` }).execute();
          break;
        case 'unpin':
          await question.set({ pinned: 0 }).execute();
          break;
      }
      await this.bump(trx, hallId);
    });
    this.changed(hallId);
    return true;
  }

  /** What the hall's projector shows: the pinned question, and the approved ones newest first. */
  async projector(hallId: number): Promise<{ pinned: QuestionView | null; approved: QuestionView[] }> {
    const { db } = this.database;
    const pinned = await db.selectFrom('questions').select(VIEW_COLUMNS).where('hall_id', '=', hallId).where('pinned', '=', 1).executeTakeFirst();
    const approved = await db
      .selectFrom('questions')
      .select(VIEW_COLUMNS)
      .where('hall_id', '=', hallId)
      .where('status', '=', 'approved')
      .orderBy('id', 'desc')
      .execute();
    return { pinned: pinned ? view(pinned) : null, approved: approved.map(view) };
  }

  /** Moves the hall's question version on and tells the other instances, whose held console lists re-read it. */
  private async bump(trx: Executor, hallId: number): Promise<void> {
    await trx.updateTable('halls').set({ question_version: sql`question_version + 1` }).where('id', '=', hallId).execute();
    await this.database.announcePollChange(trx, hallId);
  }

  private changed(hallId: number): void {
    for (const listener of this.listeners) listener(hallId);
  }
}
