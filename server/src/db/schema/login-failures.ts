import type { Generated } from 'kysely';

/** One row per refused password, keyed by the address that was tried (known or not) and the client. */
export interface LoginFailuresTable {
  id: Generated<number>;
  email: string;
  /** the client's network address (an IPv6 client by its /64) */
  client: string;
  at: number;
}
