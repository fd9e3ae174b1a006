// Lecture ratings: only a running sum and count per lecture, since the server never learns who rated.
import type { Db } from './db';

export class RatingStore {
  private readonly averageStatement;
  private readonly averagesStatement;
  private readonly addStatement;

  constructor(db: Db) {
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
    this.addStatement.run(lectureId, rate);
    return this.average(lectureId)!;
  }

  private average(lectureId: number): number | null {
    const row = this.averageStatement.get(lectureId) as { average: number } | undefined;
    return row ? row.average : null;
  }
}
