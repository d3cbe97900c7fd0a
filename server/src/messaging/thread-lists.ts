import { versionedBody, type VersionedBody } from '../http/versioned-reply';
import type { ThreadListRow } from '../repo/threads';

export interface ThreadListsDeps {
  /** the version of the member's list (see the thread-list changes) */
  version(me: number): Promise<number>;
  rows(me: number): Promise<ThreadListRow[]>;
  /** the reply's JSON for the rows */
  render(rows: ThreadListRow[]): string;
  /** the most kept, counted in bytes of JSON */
  maxBytes: number;
}

interface Kept {
  version: number;
  body: VersionedBody;
}

/**
 * Members' whole thread lists as replies, each made once per version of the list and kept in
 * this process, the least recently asked dropped first. The version is read before the rows, so
 * a list may be made from rows newer than its version (and is made again at the next version),
 * never from older ones. Members asking at once for a list not yet made wait for one making.
 */
export class ThreadLists {
  private readonly kept = new Map<number, Kept>();
  private readonly making = new Map<string, Promise<VersionedBody>>();
  private size = 0;

  constructor(private readonly deps: ThreadListsDeps) {}

  async of(me: number): Promise<VersionedBody> {
    const version = await this.deps.version(me);
    const hit = this.kept.get(me);
    if (hit?.version === version) {
      this.kept.delete(me);
      this.kept.set(me, hit);
      return hit.body;
    }
    const key = `${me}:${version}`;
    let made = this.making.get(key);
    if (!made) {
      made = this.make(me, version).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    return made;
  }

  private async make(me: number, version: number): Promise<VersionedBody> {
    const body = versionedBody(this.deps.render(await this.deps.rows(me)));
    const before = this.kept.get(me);
    // a making that took longer than a later one does not put back an older list
    if (before && before.version > version) return body;
    if (before) this.size -= before.body.json.length;
    this.kept.delete(me);
    if (body.json.length <= this.deps.maxBytes) {
      this.kept.set(me, { version, body });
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
