// Questions that participants send to a hall, kept for the hall's moderators. `userId` is the account of a sender
// known by token, or empty: a user id a request merely claims is never kept as its sender.
import type { Database } from '../storage/database';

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

export class QuestionStore {
  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds the question unless it is past a quota; counting and adding are one write transaction. */
  async add(question: Question, quota: QuestionQuota): Promise<Addition> {
    const locks = [`questions:hall:${question.hallId}`, ...(question.userId !== '' ? [`questions:user:${question.userId}`] : [])];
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
}
