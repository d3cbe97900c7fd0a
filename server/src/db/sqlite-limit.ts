import { SqliteDialect, SqliteQueryCompiler, ValueNode, type LimitNode, type QueryCompiler } from 'kysely';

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

export class SqliteDialectReadingLimitAtRunTime extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new LimitReadAtRunTime();
  }
}
