import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { CachingSqliteDatabase } from './statement-cache';
import { TurnQueue, type WriteTurns } from './write-turns';

/**
 * Kysely's adapter, but Kysely is told that the driver looks after its own connection: Kysely
 * would otherwise queue every query of the process behind a transaction that waits for its turn.
 */
export class TurnTakingSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

const raw = (text: string) => CompiledQuery.raw(text);
const BEGIN = raw('begin');
const COMMIT = raw('commit');
const ROLLBACK = raw('rollback');
const MARK = raw('savepoint grouped');
const KEEP = raw('release grouped');
const UNDO = raw('rollback to grouped');

/** Statements SQLite runs only outside a transaction. */
const ALONE = /^\s*(?:pragma|vacuum)\b/i;

/** Transactions of one group, at most: the first of them waits for the commit of the last. */
const GROUP_OF = 32;
const GROUP_MS = 4;

function run(
  db: CachingSqliteDatabase,
  query: CompiledQuery,
  statement = db.prepare(query.sql),
): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(query.parameters) as unknown[] };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** A write waiting to be part of a group: a transaction, or a write outside one. */
interface Member {
  /** runs it in the group's transaction; answers whether to keep what it did */
  start(): Promise<boolean>;
  /** the group committed */
  done(): void;
  fail(err: unknown): void;
  /** one statement outside a transaction, all done by `start` */
  single?: true;
}

/** A transaction of the group was undone whole by SQLite itself: the group's work is lost. */
export class GroupUndone extends Error {
  constructor() {
    super('the transaction was rolled back by the database');
  }
}

/**
 * One connection to one SQLite file, shared by the thread's queries. Writes (transactions, and
 * writes outside one) go in groups: the group takes its turn at the file (see write-turns) and
 * the connection, runs each of the writes queued meanwhile inside one SQLite transaction, each
 * behind a savepoint of its own (one that fails is undone alone), and commits once; every write
 * of the group hears of its success only once that commit is done. So writers of several
 * processes or threads write in the order they asked, each taking its turn once for as many
 * writes as piled up while it waited, and while a group waits for its turn the thread's reads go
 * on. A read waits only while a group of this thread holds the connection. A write outside a
 * transaction that finds no other write waiting runs alone, without a transaction around it.
 */
export class TurnTakingSqliteDriver implements Driver {
  private readonly connection = new TurnQueue();
  private readonly queued: Member[] = [];
  private running = false;
  /** handles whose query or transaction ended, for the next ones to use */
  private readonly idle: Handle[] = [];

  constructor(
    private readonly db: CachingSqliteDatabase,
    private readonly turns: WriteTurns | null,
  ) {}

  async init(): Promise<void> {}

  // Kysely asks for a connection for every query and keeps each it was given in a WeakSet, an
  // insertion that cost a light read as much as its SQL: a handle is used again once released
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.idle.pop() ?? new Handle(this.db, this.turns, this.connection, this.joinGroup);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).end(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).end(false);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    // one whose transaction is still open in a group is not handed on
    if (handle.settled()) this.idle.push(handle);
  }

  async destroy(): Promise<void> {
    // the last group ends before the file closes
    const release = await this.connection.take();
    this.db.close();
    release();
  }

  private readonly joinGroup = (member: Member): void => {
    this.queued.push(member);
    if (!this.running) void this.groups();
  };

  private async groups(): Promise<void> {
    this.running = true;
    try {
      while (this.queued.length > 0) await this.group();
    } finally {
      this.running = false;
    }
  }

  private async group(): Promise<void> {
    const turn = (await this.turns?.take()) ?? null;
    const release = await this.connection.take();
    const kept: Member[] = [];
    try {
      const [first] = this.queued;
      if (first?.single && this.queued.length === 1) {
        // a statement alone needs no transaction around it: SQLite keeps or undoes it whole, and
        // the file's lock is held for the statement only
        this.queued.shift();
        await first.start();
        first.done();
        return;
      }
      run(this.db, BEGIN);
      const started = Date.now();
      let count = 0;
      while (this.queued.length > 0 && count < GROUP_OF && Date.now() - started < GROUP_MS) {
        const member = this.queued.shift()!;
        count++;
        run(this.db, MARK);
        const keep = await member.start();
        if (!this.db.inTransaction) {
          // SQLite undid the whole transaction (some faults do): nothing of the group is left
          member.fail(new GroupUndone());
          throw new GroupUndone();
        }
        if (!keep) run(this.db, UNDO);
        run(this.db, KEEP);
        if (keep) kept.push(member);
        else member.done();
      }
      run(this.db, COMMIT);
      for (const member of kept) member.done();
    } catch (err) {
      if (this.db.inTransaction) run(this.db, ROLLBACK);
      for (const member of kept) member.fail(err);
    } finally {
      release();
      turn?.();
    }
  }
}

/** What Kysely holds for one query, or for one transaction from its begin to its end. */
class Handle implements DatabaseConnection {
  /** while this handle's transaction runs in a group: how it ends there */
  private ending: ((keep: boolean) => void) | null = null;
  private committed: Promise<void> | null = null;

  constructor(
    private readonly db: CachingSqliteDatabase,
    private readonly turns: WriteTurns | null,
    private readonly connection: TurnQueue,
    private readonly join: (member: Member) => void,
  ) {}

  begin(): Promise<void> {
    return new Promise((begun) => {
      let done!: () => void;
      let fail!: (err: unknown) => void;
      this.committed = new Promise<void>((resolve, reject) => {
        done = resolve;
        fail = reject;
      });
      // a transaction that is rolled back has no use for the group's commit
      this.committed.catch(() => undefined);
      this.join({
        start: () =>
          new Promise<boolean>((ended) => {
            this.ending = ended;
            begun();
          }),
        done,
        fail,
      });
    });
  }

  async end(keep: boolean): Promise<void> {
    const ending = this.ending;
    this.ending = null;
    ending?.(keep);
    const committed = this.committed;
    this.committed = null;
    if (keep) await committed;
  }

  /** No transaction of this handle is open: it can serve another query. */
  settled(): boolean {
    return this.ending === null && this.committed === null;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.ending) return run(this.db, query) as QueryResult<R>;
    const statement = this.db.prepare(query.sql);
    if (statement.readonly) {
      // a read runs at once unless a group of this thread is midway on the connection
      if (this.connection.free) return run(this.db, query, statement) as QueryResult<R>;
      const held = await this.connection.take();
      try {
        return run(this.db, query, statement) as QueryResult<R>;
      } finally {
        held();
      }
    }
    // a checkpoint or a vacuum cannot run inside a transaction: it takes the turn alone
    if (ALONE.test(query.sql)) {
      const turn = (await this.turns?.take()) ?? null;
      const held = await this.connection.take();
      try {
        return run(this.db, query) as QueryResult<R>;
      } finally {
        held();
        turn?.();
      }
    }
    // a write outside a transaction (an INSERT ... RETURNING too) is a group's member of its own;
    // one that fails is undone alone and answers its fault
    return new Promise((resolve, reject) => {
      let result: QueryResult<R> | undefined;
      let fault: unknown;
      this.join({
        start: async () => {
          try {
            result = run(this.db, query) as QueryResult<R>;
            return true;
          } catch (err) {
            fault = err;
            return false;
          }
        },
        done: () => (result ? resolve(result) : reject(fault)),
        fail: reject,
        single: true,
      });
    });
  }

  // eslint-disable-next-line require-yield -- the interface asks for it; nothing here streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('this SQLite driver does not stream rows');
  }
}

/** Kysely's SQLite dialect over one connection whose writers take turns (see the driver). */
export class TurnTakingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: CachingSqliteDatabase,
    private readonly turns: WriteTurns | null,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new TurnTakingSqliteDriver(this.database, this.turns);
  }

  override createAdapter(): SqliteAdapter {
    return new TurnTakingSqliteAdapter();
  }
}
