/** Why the service ends a signed-in socket itself. */
export type SocketEnd = 'locked' | 'credentials';

/** A signed-in socket as the registry knows it: the chat key its password was checked with. */
export interface RegisteredSocket {
  chatKey: string;
  end(why: SocketEnd): void;
}

/**
 * The signed-in sockets of this process by login, so that a suspension, a removal or a new chat
 * password can end them at once.
 */
export class SocketRegistry {
  private readonly byLogin = new Map<string, Set<RegisteredSocket>>();

  /** Keeps the login's socket; answers its removal. */
  add(login: string, socket: RegisteredSocket): () => void {
    let held = this.byLogin.get(login);
    if (!held) this.byLogin.set(login, (held = new Set()));
    held.add(socket);
    return () => {
      held.delete(socket);
      if (held.size === 0 && this.byLogin.get(login) === held) this.byLogin.delete(login);
    };
  }

  /** Ends every socket of these logins here (locked out or removed); answers how many. */
  endAll(logins: readonly string[]): number {
    let ended = 0;
    for (const login of logins) {
      for (const socket of [...(this.byLogin.get(login) ?? [])]) {
        socket.end('locked');
        ended++;
      }
    }
    return ended;
  }

  /** Ends the login's sockets opened with another chat key (all of them for null); answers how many. */
  endStale(login: string, chatKey: string | null): number {
    let ended = 0;
    for (const socket of [...(this.byLogin.get(login) ?? [])]) {
      if (socket.chatKey === chatKey) continue;
      socket.end('credentials');
      ended++;
    }
    return ended;
  }

  /** The logins with a signed-in socket here. */
  logins(): string[] {
    return [...this.byLogin.keys()];
  }
}
