import { closeSync, existsSync, openSync, readFileSync, renameSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { Platform } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { MemoryNotifications } from '../../platform/notifications/memory';
import type { ScheduledNotification } from '../../platform/notifications/types';
import { MemoryPrefs } from '../../platform/prefs/memory';
import type { PrefValue } from '../../platform/prefs/types';
import type { SqliteEngine } from '../../platform/sqlite/types';

/*
 * The phone's scheduler and preference store as a killed process leaves them: each change is one
 * write(2) of a line to a log, which SIGKILL cannot take back once the call has returned (the page
 * cache holds it), just as the phone's scheduler keeps what it was handed when the app dies. A line
 * the kill cut short was never written in full, so it never happened. Opening replays the log and
 * writes it afresh, so it holds one line per pending item.
 */

type Line = { set: string; value: unknown } | { remove: string };

class LineLog {
  private readonly fd: number;

  constructor(file: string, replay: (line: Line) => void, current: () => Line[]) {
    if (existsSync(file)) {
      const lines = readFileSync(file, 'utf8').split('\n');
      lines.pop();
      for (const line of lines) replay(JSON.parse(line) as Line);
    }
    const fresh = `${file}.new`;
    writeFileSync(
      fresh,
      current()
        .map((l) => `${JSON.stringify(l)}\n`)
        .join(''),
    );
    renameSync(fresh, file);
    this.fd = openSync(file, 'a');
  }

  write(line: Line): void {
    writeSync(this.fd, `${JSON.stringify(line)}\n`);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** The scheduler, kept in `file`. */
export class FileNotifications extends MemoryNotifications {
  private readonly log: LineLog;

  constructor(file: string) {
    super();
    this.log = new LineLog(
      file,
      (l) => {
        if ('set' in l) this.scheduled.set(Number(l.set), l.value as ScheduledNotification);
        else this.scheduled.delete(Number(l.remove));
      },
      () => [...this.scheduled.values()].map((n) => ({ set: String(n.id), value: n })),
    );
  }

  override async schedule(n: ScheduledNotification): Promise<void> {
    await super.schedule(n);
    this.log.write({ set: String(n.id), value: n });
  }

  override async cancel(id: number): Promise<void> {
    await super.cancel(id);
    this.log.write({ remove: String(id) });
  }

  close(): void {
    this.log.close();
  }
}

/** The preference store, kept in `file`. */
export class FilePrefs extends MemoryPrefs {
  private readonly log: LineLog;

  constructor(file: string) {
    super();
    this.log = new LineLog(
      file,
      (l) => {
        if ('set' in l) this.entries.set(l.set, l.value as PrefValue);
        else this.entries.delete(l.remove);
      },
      () => [...this.entries].map(([k, v]) => ({ set: k, value: v })),
    );
  }

  override async set(key: string, value: PrefValue): Promise<void> {
    await super.set(key, value);
    this.log.write({ set: key, value });
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.log.write({ remove: key });
  }

  close(): void {
    this.log.close();
  }
}

/**
 * The memory platform over `sqlite`, with the scheduler and the preferences kept in files in
 * `dir`: what a start after a kill finds there is what the killed process left.
 */
export function filePlatform(sqlite: SqliteEngine, dir: string) {
  return {
    ...memoryPlatform(sqlite),
    notifications: new FileNotifications(path.join(dir, 'notifications.log')),
    prefs: new FilePrefs(path.join(dir, 'prefs.log')),
  } satisfies Platform;
}
