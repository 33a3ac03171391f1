import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';

/**
 * Transactions that take SQLite's write lock when they begin. Kysely begins with a plain BEGIN, which
 * takes the lock only at the first write; when another connection (the backup parts thread) wrote
 * since the transaction's first read, that upgrade fails at once with SQLITE_BUSY, busy_timeout or
 * not. BEGIN IMMEDIATE waits its turn in the busy handler instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}
