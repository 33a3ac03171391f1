import { describe, it } from 'vitest';
import { CapacitorSqliteEngine } from './capacitor';
import { sqliteContract } from './contract';
import { vitestAssert } from './contract_vitest';
import { SqlitePluginDouble } from './plugin_double';

// The Android engine over the plugin's double (real SQLite underneath): the engine's own part, the
// statements it sends and how it groups them into transactions, savepoints and batches.
describe('Android SQLite engine over the plugin double', () => {
  it.each(sqliteContract)('$name', async (c) => {
    const conn = await new CapacitorSqliteEngine(new SqlitePluginDouble()).open({ name: 'varqon.db' });
    try {
      await c.run(conn, vitestAssert);
    } finally {
      await conn.close();
    }
  });
});
