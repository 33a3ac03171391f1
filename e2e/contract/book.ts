import type { SqliteEngine } from '../../src/platform/sqlite/types';
import type { BookReport } from './results';

interface Note {
  body: string;
}

/**
 * Opens the book the way the app does and keeps it open for the life of the page, so the test can
 * reload this tab (persistence) or open a second one (one connection per origin).
 */
export async function openBook(engine: SqliteEngine, note: string | null): Promise<BookReport> {
  let conn;
  try {
    conn = await engine.open({ name: 'varqon.db' });
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    return { state: 'failed', errorName: e.name, errorMessage: e.message };
  }
  await conn.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  if (note !== null) await conn.run('INSERT INTO notes (body) VALUES (?)', [note]);
  const readNotes = async () => (await conn.all<Note>('SELECT body FROM notes ORDER BY id')).map((n) => n.body);
  window.varqonReadNotes = readNotes;
  return { state: 'open', notes: await readNotes() };
}
