import type { Generated } from 'kysely';

/** One row per refused password, keyed by the address that was tried (known or not). */
export interface LoginFailuresTable {
  id: Generated<number>;
  email: string;
  at: number;
}
