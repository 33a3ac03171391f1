/**
 * Prepared statements kept by their SQL text, least recently used dropped first. The ledger runs a
 * small, fixed set of statements over and over; preparing each anew costs more than running it.
 * Statements whose text comes from a file's column names (an archive import) are bounded by the
 * capacity.
 */
export class StatementCache<S> {
  private readonly statements = new Map<string, S>();

  constructor(
    private readonly capacity: number,
    private readonly prepare: (sql: string) => S,
    private readonly dispose: (statement: S) => void,
  ) {}

  get(sql: string): S {
    const hit = this.statements.get(sql);
    if (hit !== undefined) {
      // Re-inserting moves it to the young end of the map's order.
      this.statements.delete(sql);
      this.statements.set(sql, hit);
      return hit;
    }
    const made = this.prepare(sql);
    this.statements.set(sql, made);
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next();
      if (!oldest.done) this.drop(oldest.value);
    }
    return made;
  }

  /** Finalizes one statement, e.g. one that failed in a way that may have left it unusable. */
  drop(sql: string): void {
    const statement = this.statements.get(sql);
    if (statement === undefined) return;
    this.statements.delete(sql);
    this.dispose(statement);
  }

  clear(): void {
    for (const sql of [...this.statements.keys()]) this.drop(sql);
  }
}
