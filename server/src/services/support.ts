import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database, SupportMessage } from '../db/schema.js';

/** A message as the app lists it; times as ISO 8601 texts, which the app parses. */
export type SupportItem = {
  id: number;
  text: string;
  app_version: string;
  is_answered: boolean;
  answer: string | null;
  created_at: string;
  answered_at: string | null;
};

export function toItem(m: SupportMessage): SupportItem {
  return {
    id: m.id,
    text: m.text,
    app_version: m.app_version,
    is_answered: m.answer !== null,
    answer: m.answer,
    created_at: new Date(m.created_at).toISOString(),
    answered_at: m.answered_at === null ? null : new Date(m.answered_at).toISOString(),
  };
}

export class Support {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** Newest first: the app shows them in the order given. */
  async listFor(userId: number): Promise<SupportItem[]> {
    const rows = await this.db
      .selectFrom('support_messages')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
    return rows.map(toItem);
  }

  async add(userId: number, text: string, appVersion: string): Promise<SupportItem> {
    const row = await this.db
      .insertInto('support_messages')
      .values({
        user_id: userId,
        text,
        app_version: appVersion,
        created_at: this.clock.now(),
        answer: null,
        answered_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toItem(row);
  }

  /** Unanswered messages, oldest first, with the sender's phone: the maker's to-do list. */
  async open(): Promise<(SupportItem & { phone: string; full_name: string | null })[]> {
    const rows = await this.db
      .selectFrom('support_messages as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .selectAll('m')
      .select(['u.phone', 'u.full_name'])
      .where('m.answer', 'is', null)
      .orderBy('m.id', 'asc')
      .execute();
    return rows.map((r) => ({ ...toItem(r), phone: r.phone, full_name: r.full_name }));
  }

  /** False when there is no such message. Answering again replaces the answer. */
  async answer(id: number, answer: string): Promise<boolean> {
    const result = await this.db
      .updateTable('support_messages')
      .set({ answer, answered_at: this.clock.now() })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
