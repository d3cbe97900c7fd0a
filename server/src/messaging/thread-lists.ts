import type { ThreadListRow } from '../repo/threads';

/** A list's reply made once: its JSON (as UTF-8) and the entity tag the HTTP side gave it. */
export interface ListBody {
  json: Buffer;
  tag: string;
}

export interface ThreadListsDeps {
  /** the version of the member's list (see the thread-list changes) */
  version(me: number): Promise<number>;
  rows(me: number): Promise<ThreadListRow[]>;
  /** the reply for the rows, its media addresses under `base` */
  render(rows: ThreadListRow[], base: string): ListBody;
  /** the most kept, counted in bytes of JSON */
  maxBytes: number;
}

interface Kept {
  version: number;
  body: ListBody;
}

/**
 * Members' whole thread lists as replies, each made once per version of the list and kept in
 * this process, the least recently asked dropped first. The version is read before the rows, so
 * a list may be made from rows newer than its version (and is made again at the next version),
 * never from older ones. Members asking at once for a list not yet made wait for one making. A
 * list is kept for each address its pictures are given under (the one the member's app reaches).
 */
export class ThreadLists {
  private readonly kept = new Map<string, Kept>();
  private readonly making = new Map<string, Promise<ListBody>>();
  private size = 0;

  constructor(private readonly deps: ThreadListsDeps) {}

  async of(me: number, base: string): Promise<ListBody> {
    const version = await this.deps.version(me);
    const list = `${me} ${base}`;
    const hit = this.kept.get(list);
    if (hit?.version === version) {
      this.kept.delete(list);
      this.kept.set(list, hit);
      return hit.body;
    }
    const key = `${list} ${version}`;
    let made = this.making.get(key);
    if (!made) {
      made = this.make(me, base, list, version).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    return made;
  }

  private async make(me: number, base: string, list: string, version: number): Promise<ListBody> {
    const body = this.deps.render(await this.deps.rows(me), base);
    const before = this.kept.get(list);
    // a making that took longer than a later one does not put back an older list
    if (before && before.version > version) return body;
    if (before) this.size -= before.body.json.length;
    this.kept.delete(list);
    if (body.json.length <= this.deps.maxBytes) {
      this.kept.set(list, { version, body });
      this.size += body.json.length;
    }
    for (const [member, old] of this.kept) {
      if (this.size <= this.deps.maxBytes) break;
      this.kept.delete(member);
      this.size -= old.body.json.length;
    }
    return body;
  }

  /** lists and bytes kept */
  stats(): { lists: number; bytes: number } {
    return { lists: this.kept.size, bytes: this.size };
  }
}
