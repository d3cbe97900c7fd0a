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

/** Whether the user is locked out at `now` (epoch ms). */
export function isLocked(user: Pick<ChatUserRow, 'locked_until'>, now: number): boolean {
  return typeof user.locked_until === 'string' && Date.parse(user.locked_until) > now;
}

/** A new user's row, every column named: nothing else the object carries is written. */
function userRow(user: NewChatUser): NewChatUser {
  return { login: user.login, email: user.email, full_name: user.full_name, created_at: user.created_at };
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
      return await this.db
        .insertInto('chat_users')
        .values(userRow(user))
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  /** The users of these ids, in id order (at most a page of them). */
  findByIds(ids: readonly number[]): Promise<ChatUserRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('chat_users').selectAll().where('id', 'in', ids).orderBy('id').execute();
  }

  /** The users of these logins (lower-cased e-mail addresses), made where missing. */
  async ensure(users: NewChatUser[]): Promise<ChatUserRow[]> {
    if (users.length === 0) return [];
    await this.db
      .insertInto('chat_users')
      .values(users.map(userRow))
      .onConflict((oc) => oc.column('login').doNothing())
      .execute();
    return this.findByLogins(users.map((u) => u.login));
  }

  async findByLogins(logins: readonly string[]): Promise<ChatUserRow[]> {
    const rows: ChatUserRow[] = [];
    // in slices, within what both databases take as bound parameters of one statement
    for (let i = 0; i < logins.length; i += 1000) {
      const slice = logins.slice(i, i + 1000);
      rows.push(
        ...(await this.db.selectFrom('chat_users').selectAll().where('login', 'in', slice).execute()),
      );
    }
    return rows;
  }

  async touchMany(ids: readonly number[], at: string): Promise<void> {
    for (let i = 0; i < ids.length; i += 500) {
      await this.db
        .updateTable('chat_users')
        .set({ last_request_at: at })
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
    }
  }

  async rename(id: number, fullName: string): Promise<ChatUserRow | undefined> {
    return this.db
      .updateTable('chat_users')
      .set({ full_name: fullName })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  async setChatKey(id: number, chatKey: string | null): Promise<void> {
    await this.db.updateTable('chat_users').set({ chat_key: chatKey }).where('id', '=', id).execute();
  }

  /** Locks these users out until `until` (null: lets them in again); answers their ids. */
  async lock(logins: readonly string[], until: string | null): Promise<number[]> {
    const rows = await this.db
      .updateTable('chat_users')
      .set({ locked_until: until })
      .where('login', 'in', logins)
      .returning('id')
      .execute();
    const ids = rows.map((r) => r.id);
    if (ids.length > 0 && until !== null)
      await this.db.deleteFrom('chat_sessions').where('user_id', 'in', ids).execute();
    return ids;
  }

  /** Removes these users; their sessions, dialogs and kept messages go with them. Answers how many. */
  async remove(logins: readonly string[]): Promise<number> {
    const rows = await this.db
      .deleteFrom('chat_users')
      .where('login', 'in', logins)
      .returning('id')
      .execute();
    return rows.length;
  }

  async touch(id: number, at: string): Promise<void> {
    await this.db.updateTable('chat_users').set({ last_request_at: at }).where('id', '=', id).execute();
  }
}
