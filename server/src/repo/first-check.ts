import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * A check a write runs first, inside its own transaction, such as counting the action against a
 * limit: a refusal undoes everything the transaction did, and one transaction does both.
 */
export type FirstCheck = (trx: Kysely<Database>) => Promise<string | null>;

/** Thrown out of the write's transaction (which it rolls back) with the check's refusal. */
export class Refused extends Error {
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

export async function runFirst(trx: Kysely<Database>, check: FirstCheck | undefined): Promise<void> {
  const refusal = await check?.(trx);
  if (refusal) throw new Refused(refusal);
}

/** The refusal of a check, or the write's own answer. */
export async function refusedOr<T>(
  write: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; refusal: string }> {
  try {
    return { ok: true, value: await write() };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, refusal: err.refusal };
    throw err;
  }
}
