// Questions that participants send to a hall, kept for the hall's moderators.
import type { Db } from './db';

export interface Question {
  hallId: number;
  userId: string;
  fromName: string;
  fromEmail: string;
  question: string;
}

export class QuestionStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  add(question: Question): number {
    const result = this.db
      .prepare(
        `INSERT INTO questions (hall_id, user_id, from_name, from_email, question, asked_at)
         VALUES (@hallId, @userId, @fromName, @fromEmail, @question, @askedAt)`,
      )
      .run({ ...question, askedAt: this.now() });
    return Number(result.lastInsertRowid);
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
