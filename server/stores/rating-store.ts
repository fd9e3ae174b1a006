// Lecture ratings: a running sum and count per lecture. Anonymous rates are only added to it; a participant known
// by token has one rate per lecture, which a later rate replaces. Beside the totals, the number of rates of each
// value (1 to 5) is kept for the organisers' report.
import { sql } from 'kysely';
import type { Database, Executor } from '../storage/database';
import { PreparedQuery } from '../storage/prepared-query';

/** Lengths of lecture lists whose query is kept compiled: a screen shows a few dozen lectures at most. */
const MAX_PREPARED_LISTS = 200;

export interface RatingTally {
  sum: number;
  count: number;
  /** The number of rates of each value, 1 to 5. */
  values: [number, number, number, number, number];
}

export class RatingStore {
  private readonly averagesOf = new Map<number, PreparedQuery<number[], { lecture_id: number; average: number }>>();

  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Lecture id (decimal text) to average, or null for a lecture nobody rated. */
  async averages(lectureIds: number[]): Promise<Record<string, number | null>> {
    const map: Record<string, number | null> = {};
    for (const id of lectureIds) map[String(id)] = null;
    if (lectureIds.length === 0) return map;
    // One query for a whole screen's lectures, compiled once for each number of them.
    let query = this.averagesOf.get(lectureIds.length);
    if (!query) {
      query = new PreparedQuery(
        (db, ...ids: number[]) => db.selectFrom('rating_totals').select(['lecture_id', averageOf]).where('lecture_id', 'in', ids),
        lectureIds.map((_, index) => -1 - index),
      );
      if (this.averagesOf.size < MAX_PREPARED_LISTS) this.averagesOf.set(lectureIds.length, query);
    }
    const { rows } = await query.execute(this.database.db, ...lectureIds);
    for (const row of rows) map[String(row.lecture_id)] = row.average;
    return map;
  }

  /** Adds one rate (1 to 5, checked by the caller) and answers the new average. */
  async rate(lectureId: number, rate: number): Promise<number> {
    await this.database.write([], async (trx) => {
      await this.add(trx, lectureId, rate);
      await this.count(trx, lectureId, rate, 1);
    });
    return (await this.average(lectureId))!;
  }

  /** The participant's rate of the lecture: counted once, however often it is sent; answers the new average. */
  async rateAs(userId: number, lectureId: number, rate: number): Promise<number> {
    await this.database.write([`rates:${lectureId}:${userId}`], async (trx) => {
      const earlier = await trx
        .selectFrom('participant_rates')
        .select('rate')
        .where('lecture_id', '=', lectureId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (earlier) {
        await trx
          .updateTable('participant_rates')
          .set({ rate, rated_at: this.now() })
          .where('lecture_id', '=', lectureId)
          .where('user_id', '=', userId)
          .execute();
        await trx
          .updateTable('rating_totals')
          .set({ sum: sql`sum + ${rate - earlier.rate}` })
          .where('lecture_id', '=', lectureId)
          .execute();
        await this.count(trx, lectureId, earlier.rate, -1);
      } else {
        await trx.insertInto('participant_rates').values({ lecture_id: lectureId, user_id: userId, rate, rated_at: this.now() }).execute();
        await this.add(trx, lectureId, rate);
      }
      await this.count(trx, lectureId, rate, 1);
    });
    return (await this.average(lectureId))!;
  }

  /** Every rated lecture's sum and number of rates, and how many rates of each value 1–5 it got. */
  async tallies(): Promise<Map<number, RatingTally>> {
    const { db } = this.database;
    const tallies = new Map<number, RatingTally>();
    for (const row of await db.selectFrom('rating_totals').select(['lecture_id', 'sum', 'count']).execute()) {
      tallies.set(row.lecture_id, { sum: row.sum, count: row.count, values: [0, 0, 0, 0, 0] });
    }
    const counts = await db.selectFrom('rating_counts').select(['lecture_id', 'rate', 'count']).where('rate', '>=', 1).where('rate', '<=', 5).execute();
    for (const row of counts) {
      const tally = tallies.get(row.lecture_id);
      if (tally) tally.values[row.rate - 1] = row.count;
    }
    return tallies;
  }

  /** Adds `change` (1 or -1) to the lecture's number of rates of that value; never below zero. */
  private async count(trx: Executor, lectureId: number, rate: number, change: 1 | -1): Promise<void> {
    if (change < 0) {
      await trx
        .updateTable('rating_counts')
        .set({ count: sql`count - 1` })
        .where('lecture_id', '=', lectureId)
        .where('rate', '=', rate)
        .where('count', '>', 0)
        .execute();
      return;
    }
    await trx
      .insertInto('rating_counts')
      .values({ lecture_id: lectureId, rate, count: 1 })
      .onConflict((conflict) => conflict.columns(['lecture_id', 'rate']).doUpdateSet({ count: sql`rating_counts.count + 1` }))
      .execute();
  }

  /** One statement on both engines: a first rate inserts the lecture's totals, later ones add to them. */
  private async add(executor: Executor, lectureId: number, rate: number): Promise<void> {
    await executor
      .insertInto('rating_totals')
      .values({ lecture_id: lectureId, sum: rate, count: 1 })
      .onConflict((conflict) =>
        conflict.column('lecture_id').doUpdateSet({ sum: sql`rating_totals.sum + excluded.sum`, count: sql`rating_totals.count + 1` }),
      )
      .execute();
  }

  private async average(lectureId: number): Promise<number | null> {
    const row = await this.database.db.selectFrom('rating_totals').select(averageOf).where('lecture_id', '=', lectureId).executeTakeFirst();
    return row ? row.average : null;
  }
}

const averageOf = sql<number>`CAST(sum AS DOUBLE PRECISION) / count`.as('average');
