/*
 * Issues bearer tokens for chat sessions and resolves them on later requests. Session rows are
 * keyed by the token's hash, and the plain token goes only to the caller of `open`. Each
 * successful `authenticate` moves `last_used_at` forward, so a session lives as long as the gaps
 * between its requests stay within the idle limit. Idle rows go in two ways: a sweep on every
 * `open`, and removal when such a token is presented.
 */
import type { FastifyRequest } from 'fastify';
import { SESSION_IDLE_SECONDS } from '../protocol/rest';
import { ChatRefusal, unauthorized } from './errors';
import type { ChatSessionRepo } from './repo/sessions';
import type { ChatUserRepo } from './repo/users';
import { hashToken, newToken } from '../../../common/tokens';

export interface AuthenticatedSession {
  tokenHash: string;
  /** Null for an application session. */
  userId: number | null;
}

const IDLE_MS = SESSION_IDLE_SECONDS * 1000;
/**
 * Case-sensitive, one space, 20 to 128 base64url characters; anything else is refused before any
 * hashing or lookup.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,128})$/;

/** Opens sessions and finds the one a request names in its `Authorization: Bearer` header. */
export class SessionAuth {
  constructor(
    private readonly sessions: ChatSessionRepo,
    private readonly users: ChatUserRepo,
    private readonly now: () => number,
  ) {}

  async open(userId: number | null): Promise<string> {
    const now = this.now();
    const at = new Date(now).toISOString();
    await this.sessions.removeIdleSince(new Date(now - IDLE_MS).toISOString());
    const token = newToken('base64url');
    await this.sessions.create({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: at,
      last_used_at: at,
    });
    if (userId !== null) await this.users.touch(userId, at);
    return token;
  }

  /** The request's live session; a user session also marks its user as active now. */
  async authenticate(request: FastifyRequest, need: 'any' | 'user'): Promise<AuthenticatedSession> {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized();
    const tokenHash = hashToken(match[1]!);
    const row = await this.sessions.find(tokenHash);
    if (!row) throw unauthorized();
    const now = this.now();
    // A gap of exactly IDLE_MS still passes; one millisecond more removes the row and refuses the
    // request.
    if (now - Date.parse(row.last_used_at) > IDLE_MS) {
      await this.sessions.remove(tokenHash);
      throw unauthorized('The chat session has expired.');
    }
    // Checked before the touches below, so a request refused here does not extend the application
    // session.
    if (need === 'user' && row.user_id === null) {
      throw new ChatRefusal(403, 'user_session_required', 'This needs a session opened by a chat user.');
    }
    const at = new Date(now).toISOString();
    await Promise.all([
      this.sessions.touch(tokenHash, at),
      row.user_id === null ? Promise.resolve() : this.users.touch(row.user_id, at),
    ]);
    return { tokenHash, userId: row.user_id };
  }

  /** Ends a session just opened, by its token. */
  async endToken(token: string): Promise<void> {
    await this.sessions.remove(hashToken(token));
  }

  async end(session: AuthenticatedSession): Promise<void> {
    await this.sessions.remove(session.tokenHash);
  }
}
