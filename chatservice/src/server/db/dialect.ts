export type ChatDialect = 'sqlite' | 'postgres';

export function dialectOf(databaseUrl: string | undefined): ChatDialect {
  if (!databaseUrl) return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return 'postgres';
  throw new Error('The chat service takes a postgres:// database address, or none for SQLite');
}
