// Lecture ratings: a running sum and count per lecture. Anonymous rates are only added to it; a participant known
// by token has one rate per lecture, which a later rate replaces. Beside the totals, the number of rates of each
// value (1 to 5) is kept for the organisers' report.
import type { Db } from './db';

export class RatingStore {
  private readonly averageStatement;
  private readonly averagesStatement;
  private readonly addStatement;
  private readonly rateAsParticipant;
  private readonly rateAnonymously;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    // One query for a whole screen's lectures, the ids passed as one JSON list.
    this.averagesStatement = db.prepare(
      `SELECT lecture_id AS id, CAST(sum AS REAL) / count AS average FROM rating_totals
       WHERE lecture_id IN (SELECT value FROM json_each(?))`,
    );
    this.averageStatement = db.prepare('SELECT CAST(sum AS REAL) / count AS average FROM rating_totals WHERE lecture_id = ?');
    this.addStatement = db.prepare(
      `INSERT INTO rating_totals (lecture_id, sum, count) VALUES (?, ?, 1)
       ON CONFLICT(lecture_id) DO UPDATE SET sum = sum + excluded.sum, count = count + 1`,
    );
    const countStatement = db.prepare(
      `INSERT INTO rating_counts (lecture_id, rate, count) VALUES (?, ?, 1)
       ON CONFLICT(lecture_id, rate) DO UPDATE SET count = count + 1`,
    );
    const uncountStatement = db.prepare('UPDATE rating_counts SET count = count - 1 WHERE lecture_id = ? AND rate = ? AND count > 0');
    this.rateAnonymously = db.transaction((lectureId: number, rate: number): void => {
      this.addStatement.run(lectureId, rate);
      countStatement.run(lectureId, rate);
    });
    const earlierStatement = db.prepare('SELECT rate FROM participant_rates WHERE lecture_id = ? AND user_id = ?');
    const insertOwnStatement = db.prepare('INSERT INTO participant_rates (lecture_id, user_id, rate, rated_at) VALUES (?, ?, ?, ?)');
    const replaceOwnStatement = db.prepare('UPDATE participant_rates SET rate = ?, rated_at = ? WHERE lecture_id = ? AND user_id = ?');
    const shiftStatement = db.prepare('UPDATE rating_totals SET sum = sum + ? WHERE lecture_id = ?');
    this.rateAsParticipant = db.transaction((lectureId: number, userId: number, rate: number): void => {
      const earlier = earlierStatement.get(lectureId, userId) as { rate: number } | undefined;
      if (earlier) {
        replaceOwnStatement.run(rate, this.now(), lectureId, userId);
        shiftStatement.run(rate - earlier.rate, lectureId);
        uncountStatement.run(lectureId, earlier.rate);
      } else {
        insertOwnStatement.run(lectureId, userId, rate, this.now());
        this.addStatement.run(lectureId, rate);
      }
      countStatement.run(lectureId, rate);
    });
  }

  /** Lecture id (decimal text) to average, or null for a lecture nobody rated. */
  averages(lectureIds: number[]): Record<string, number | null> {
    const map: Record<string, number | null> = {};
    for (const id of lectureIds) map[String(id)] = null;
    const rows = this.averagesStatement.all(JSON.stringify(lectureIds)) as { id: number; average: number }[];
    for (const row of rows) map[String(row.id)] = row.average;
    return map;
  }

  /** Adds one rate (1 to 5, checked by the caller) and answers the new average. */
  rate(lectureId: number, rate: number): number {
    this.rateAnonymously.immediate(lectureId, rate);
    return this.average(lectureId)!;
  }

  /** The participant's rate of the lecture: counted once, however often it is sent; answers the new average. */
  rateAs(userId: number, lectureId: number, rate: number): number {
    this.rateAsParticipant.immediate(lectureId, userId, rate);
    return this.average(lectureId)!;
  }

  /** Every rated lecture's sum and number of rates, and how many rates of each value 1–5 it got. */
  tallies(): Map<number, { sum: number; count: number; values: [number, number, number, number, number] }> {
    const tallies = new Map<number, { sum: number; count: number; values: [number, number, number, number, number] }>();
    for (const row of this.db.prepare('SELECT lecture_id, sum, count FROM rating_totals').all() as { lecture_id: number; sum: number; count: number }[]) {
      tallies.set(row.lecture_id, { sum: row.sum, count: row.count, values: [0, 0, 0, 0, 0] });
    }
    for (const row of this.db.prepare('SELECT lecture_id, rate, count FROM rating_counts WHERE rate BETWEEN 1 AND 5').all() as { lecture_id: number; rate: number; count: number }[]) {
      const tally = tallies.get(row.lecture_id);
      if (tally) tally.values[row.rate - 1] = row.count;
    }
    return tallies;
  }

  private average(lectureId: number): number | null {
    const row = this.averageStatement.get(lectureId) as { average: number } | undefined;
    return row ? row.average : null;
  }
}
