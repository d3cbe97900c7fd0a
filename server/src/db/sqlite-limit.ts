import { SqliteQueryCompiler, ValueNode, type LimitNode, type QueryCompiler } from 'kysely';
import { TurnTakingSqliteDialect } from '../../../common/sqlite/turn-driver';

/**
 * SQLite plans a statement with the value bound to a bare `LIMIT ?` and so marks it to be
 * planned again whenever that parameter is bound: a statement kept for every request would be
 * compiled anew on each run. As `LIMIT ? + 0` the value is still bound, but read only when the
 * statement runs.
 */
class LimitReadAtRunTime extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    super.visitLimit(node);
    if (ValueNode.is(node.limit) && !node.limit.immediate) this.append(' + 0');
  }
}

/** The SQLite dialect of the server: writers take turns (see common/sqlite/turn-driver.ts), limits as above. */
export class SqliteDialectReadingLimitAtRunTime extends TurnTakingSqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new LimitReadAtRunTime();
  }
}
