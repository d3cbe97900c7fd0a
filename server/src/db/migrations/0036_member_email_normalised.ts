import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { normaliseEmail } from '../../../../chatservice/src/protocol/email-address';
import type { DialectName } from '../dialect';

interface Row {
  id: number;
  email: string;
  created_at: number | string;
}

/** The address a member loses to the holder of the same address in another case: it reaches no one. */
export const setAsideAddress = (id: number): string => `set-aside-${id}@address.invalid`;

/**
 * One member per address in its kept form (trimmed, lower-cased), held by a unique index on that
 * form. Addresses stored in another form are brought to it. Where two members hold one address in
 * different cases, the one whose address was already in the kept form keeps it (registration only
 * ever wrote that form), else the oldest; the others get an address that reaches no one and are
 * signed out, their rows kept.
 */
export function memberEmailNormalised(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const members = db as unknown as Kysely<{ members: Row; access_tokens: { member_id: number } }>;
      // a prefilter: the kept form in JavaScript is what counts, and it differs only where the
      // database's own lower() and trim() differ or the address holds more than ASCII
      const bytes = dialect === 'postgres' ? sql`octet_length(email)` : sql`length(cast(email as blob))`;
      const candidates = await members
        .selectFrom('members')
        .select(['id', 'email', 'created_at'])
        .where((eb) =>
          eb.or([eb('email', '<>', sql<string>`lower(trim(email))`), eb(sql`length(email)`, '<>', bytes)]),
        )
        .execute();
      const odd = candidates.filter((r) => normaliseEmail(r.email) !== r.email);
      if (odd.length > 0) {
        const forms = [...new Set(odd.map((r) => normaliseEmail(r.email)))];
        const holders: Row[] = [];
        for (let i = 0; i < forms.length; i += 500) {
          holders.push(
            ...(await members
              .selectFrom('members')
              .select(['id', 'email', 'created_at'])
              .where('email', 'in', forms.slice(i, i + 500))
              .execute()),
          );
        }
        const groups = new Map<string, Row[]>();
        for (const row of [...holders, ...odd]) {
          const form = normaliseEmail(row.email);
          groups.set(form, [...(groups.get(form) ?? []), row]);
        }
        for (const [form, rows] of groups) {
          const keeper =
            rows.find((r) => r.email === form) ??
            [...rows].sort((a, b) => Number(a.created_at) - Number(b.created_at) || a.id - b.id)[0]!;
          const others = rows.filter((r) => r !== keeper).map((r) => r.id);
          for (const id of others) {
            await members
              .updateTable('members')
              .set({ email: setAsideAddress(id) })
              .where('id', '=', id)
              .execute();
          }
          if (others.length > 0)
            await members.deleteFrom('access_tokens').where('member_id', 'in', others).execute();
          if (keeper.email !== form)
            await members.updateTable('members').set({ email: form }).where('id', '=', keeper.id).execute();
        }
      }
      await db.schema
        .createIndex('members_email_normalised')
        .on('members')
        .unique()
        .expression(sql`lower(trim(email))`)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('members_email_normalised').execute();
    },
  };
}
