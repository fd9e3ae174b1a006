// Questions that participants send to a hall, kept for the hall's moderators. `userId` is the account of a sender
// known by token, or empty: a user id a request merely claims is never kept as its sender.
import type { Db } from './db';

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
  private readonly insertStatement;
  private readonly hallCountStatement;
  private readonly participantCountStatement;
  private readonly addWithinQuota;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.insertStatement = db.prepare(
      `INSERT INTO questions (hall_id, user_id, from_name, from_email, question, asked_at)
       VALUES (@hallId, @userId, @fromName, @fromEmail, @question, @askedAt)`,
    );
    this.hallCountStatement = db.prepare('SELECT COUNT(*) AS n FROM questions WHERE hall_id = ?');
    this.participantCountStatement = db.prepare('SELECT COUNT(*) AS n FROM questions WHERE user_id = ? AND asked_at > ?');
    this.addWithinQuota = db.transaction((question: Question, quota: QuestionQuota): Addition => {
      const askedAt = this.now();
      if ((this.hallCountStatement.get(question.hallId) as { n: number }).n >= quota.perHall) return { outcome: 'hall-full' };
      if (question.userId !== '') {
        const recent = (this.participantCountStatement.get(question.userId, askedAt - quota.windowMs) as { n: number }).n;
        if (recent >= quota.perParticipant) return { outcome: 'participant-over-quota' };
      }
      return { outcome: 'added', id: Number(this.insertStatement.run({ ...question, askedAt }).lastInsertRowid) };
    });
  }

  /** Adds the question unless it is past a quota; counting and adding are one write transaction. */
  add(question: Question, quota: QuestionQuota): Addition {
    return this.addWithinQuota.immediate(question, quota);
  }

  forHall(hallId: number): (Question & { id: number })[] {
    return this.db
      .prepare(
        `SELECT id, hall_id AS hallId, user_id AS userId, from_name AS fromName, from_email AS fromEmail, question
         FROM questions WHERE hall_id = ? ORDER BY id`,
      )
      .all(hallId) as (Question & { id: number })[];
  }
}
