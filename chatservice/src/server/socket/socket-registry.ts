/** The signed-in sockets of this process by login, so that a suspension can end them at once. */
export class SocketRegistry {
  private readonly byLogin = new Map<string, Set<() => void>>();

  /** Keeps `end` for the login's socket; answers its removal. */
  add(login: string, end: () => void): () => void {
    let ends = this.byLogin.get(login);
    if (!ends) this.byLogin.set(login, (ends = new Set()));
    ends.add(end);
    return () => {
      ends.delete(end);
      if (ends.size === 0 && this.byLogin.get(login) === ends) this.byLogin.delete(login);
    };
  }

  /** Ends every socket of these logins here; answers how many. */
  endAll(logins: readonly string[]): number {
    let ended = 0;
    for (const login of logins) {
      for (const end of [...(this.byLogin.get(login) ?? [])]) {
        end();
        ended++;
      }
    }
    return ended;
  }
}
