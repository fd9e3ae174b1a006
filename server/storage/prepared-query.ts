// A query built and compiled once, then run with new values: compiling a query costs the query builder more than
// SQLite takes to run a small one, so the stores' most frequent queries are compiled on first use only. One
// prepared query serves one engine: a store keeps its own.
import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import type { Executor } from './database';

export class PreparedQuery<Values extends readonly unknown[], Row> {
  private sql: string | undefined;

  /**
   * `build` makes the query from its values; it is called once, with `sample`, whose members must be distinct
   * and each appear once, in order, among the query's parameters (checked then).
   */
  constructor(
    private readonly build: (db: Executor, ...values: Values) => Compilable<Row>,
    private readonly sample: Values,
  ) {}

  async execute(db: Executor, ...values: Values): Promise<QueryResult<Row>> {
    if (this.sql === undefined) {
      const compiled = this.build(db, ...this.sample).compile();
      const inOrder = compiled.parameters.length === this.sample.length && compiled.parameters.every((parameter, index) => parameter === this.sample[index]);
      if (!inOrder) throw new Error(`A prepared query takes its values in another order: ${compiled.sql}`);
      this.sql = compiled.sql;
    }
    return db.executeQuery<Row>(CompiledQuery.raw(this.sql, [...values]));
  }

  async first(db: Executor, ...values: Values): Promise<Row | undefined> {
    return (await this.execute(db, ...values)).rows[0];
  }
}
