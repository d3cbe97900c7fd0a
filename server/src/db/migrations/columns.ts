import type { ColumnDefinitionBuilder } from 'kysely';
import type { DialectName } from '../dialect';

/** An integer key the database numbers itself: the one column whose DDL differs between dialects. */
export function autoId(dialect: DialectName) {
  return (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
}
