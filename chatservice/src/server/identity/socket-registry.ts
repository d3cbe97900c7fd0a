/** A signed-in socket as the registry knows it: the chat key its password was checked with. */
export interface RegisteredSocket {
  chatKey: string;
  end(): void;
}

interface Held {
  login: string;
  sockets: Set<RegisteredSocket>;
}

/** The signed-in sockets of this process, by user, so that a change of password can end them. */
export class SocketRegistry {
  private readonly byUser = new Map<number, Held>();

  /** Returns the removal. */
  add(userId: number, login: string, socket: RegisteredSocket): () => void {
    let held = this.byUser.get(userId);
    if (!held) this.byUser.set(userId, (held = { login, sockets: new Set() }));
    held.sockets.add(socket);
    return () => {
      const now = this.byUser.get(userId);
      if (!now?.sockets.delete(socket)) return;
      if (now.sockets.size === 0) this.byUser.delete(userId);
    };
  }

  /** Ends the user's sockets opened with another key than `chatKey` (all of them for null); answers how many. */
  endStale(userId: number, chatKey: string | null): number {
    const held = this.byUser.get(userId);
    if (!held) return 0;
    let ended = 0;
    for (const socket of [...held.sockets]) {
      if (socket.chatKey === chatKey) continue;
      socket.end();
      ended++;
    }
    return ended;
  }

  /** The users with a signed-in socket here, by id with their logins. */
  users(): Array<{ id: number; login: string }> {
    return [...this.byUser].map(([id, held]) => ({ id, login: held.login }));
  }
}
