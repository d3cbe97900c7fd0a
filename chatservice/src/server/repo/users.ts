import type { Kysely, Selectable } from 'kysely';
import type { ChatDatabase, ChatUsersTable } from '../db/schema';
import { isUniqueViolation } from './unique-violation';

export type ChatUserRow = Selectable<ChatUsersTable>;

export interface NewChatUser {
  login: string;
  email: string;
  full_name: string;
  created_at: string;
}

export class ChatUserRepo {
  constructor(private readonly db: Kysely<ChatDatabase>) {}

  findById(id: number): Promise<ChatUserRow | undefined> {
    return this.db.selectFrom('chat_users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByLogin(login: string): Promise<ChatUserRow | undefined> {
    return this.db.selectFrom('chat_users').selectAll().where('login', '=', login).executeTakeFirst();
  }

  /** The new user, or null when the login is taken. */
  async create(user: NewChatUser): Promise<ChatUserRow | null> {
    try {
      return await this.db.insertInto('chat_users').values(user).returningAll().executeTakeFirstOrThrow();
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  /** One page in id order; `ids` narrows to those users (an empty list finds none). */
  async list(opts: {
    page: number;
    perPage: number;
    ids?: number[];
  }): Promise<{ total: number; rows: ChatUserRow[] }> {
    const { ids } = opts;
    if (ids && ids.length === 0) return { total: 0, rows: [] };
    let base = this.db.selectFrom('chat_users');
    if (ids) base = base.where('id', 'in', ids);
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      base
        .selectAll()
        .orderBy('id')
        .limit(opts.perPage)
        .offset((opts.page - 1) * opts.perPage)
        .execute(),
    ]);
    // PostgreSQL answers count(*) as a bigint string
    return { total: Number(count.n), rows };
  }

  async touch(id: number, at: string): Promise<void> {
    await this.db.updateTable('chat_users').set({ last_request_at: at }).where('id', '=', id).execute();
  }
}
