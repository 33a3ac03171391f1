import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';

export type AnnouncementAnswer = {
  id: number | null;
  title: string | null;
  body: string | null;
};

export type VersionAnswer = {
  version_code: number | null;
  url: string | null;
  mandatory: boolean;
  message: string | null;
};

/** The maker's announcements and the latest app version; only the newest of each is ever shown. */
export class Notices {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** Without any announcement the "id" is null, which the app takes as "nothing to show". */
  async announcement(): Promise<AnnouncementAnswer> {
    const row = await this.db
      .selectFrom('announcements')
      .select(['id', 'title', 'body'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ?? { id: null, title: null, body: null };
  }

  async publish(title: string, body: string): Promise<number> {
    const row = await this.db
      .insertInto('announcements')
      .values({ title, body, created_at: this.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Without a published version the code is null, which the app counts as 0: no update offer. */
  async version(): Promise<VersionAnswer> {
    const row = await this.db
      .selectFrom('app_versions')
      .select(['version_code', 'url', 'mandatory', 'message'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return { version_code: null, url: null, mandatory: false, message: null };
    return { version_code: row.version_code, url: row.url, mandatory: row.mandatory === 1, message: row.message };
  }

  async setVersion(v: {
    versionCode: number;
    url: string | null;
    mandatory: boolean;
    message: string | null;
  }): Promise<void> {
    await this.db
      .insertInto('app_versions')
      .values({
        version_code: v.versionCode,
        url: v.url,
        mandatory: v.mandatory ? 1 : 0,
        message: v.message,
        created_at: this.clock.now(),
      })
      .execute();
  }
}
