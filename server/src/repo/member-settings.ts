/*
 * Keeps member settings as sparse rows and tests a single setting inside other queries. A row
 * stands for a value that differs from its default, so reading begins with the defaults and lays
 * the stored rows over them. Writing a value equal to the default deletes the row. Both directions
 * rely on the stored text being exactly 'true' for on, which the query test compares as well.
 */
import type { ExpressionBuilder, ExpressionWrapper, Kysely, SqlBool } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import {
  defaultSettings,
  isSettingName,
  MEMBER_SETTINGS,
  SETTING_NAMES,
  type MemberSettings,
  type SettingName,
} from '../settings/member-settings';

/** The member in column `ref` has setting `name` turned on. */
export function settingOn<DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  ref: string,
  name: SettingName,
): ExpressionWrapper<Database, keyof Database, SqlBool> {
  // The subquery reads a table that the caller's builder need not have in scope, so the builder is
  // widened to the whole schema. This changes types only.
  const scope = eb as unknown as ExpressionBuilder<Database, keyof Database>;
  // Looks at stored rows alone: a member without a row for `name` does not match, whatever the
  // default.
  return scope.exists(
    scope
      .selectFrom('member_settings')
      .select('member_settings.member_id')
      // the column is named by the caller's query; its type is only nominal here
      .whereRef('member_settings.member_id', '=', ref as 'member_settings.member_id')
      .where('member_settings.name', '=', name)
      .where('member_settings.value', '=', 'true'),
  );
}

/** A member's settings; only those changed from their default are kept as rows. */
export function memberSettingsRepo(db: Kysely<Database>, clock: Clock) {
  return {
    async of(memberId: number): Promise<MemberSettings> {
      const rows = await db
        .selectFrom('member_settings')
        .select(['name', 'value'])
        .where('member_id', '=', memberId)
        .execute();
      const settings = defaultSettings();
      // A row whose name is no longer a known setting is skipped, and any text other than 'true'
      // reads as false.
      for (const row of rows) if (isSettingName(row.name)) settings[row.name] = row.value === 'true';
      return settings;
    },

    /** Sets the settings named in `changes`; the others stay as they are. */
    async change(memberId: number, changes: Partial<MemberSettings>): Promise<void> {
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        // Walking the known names rather than the keys of `changes` keeps unknown keys out of the
        // table.
        for (const name of SETTING_NAMES) {
          const value = changes[name];
          if (value === undefined) continue;
          // Back at the default, the row goes; deleting one that never existed does no harm.
          if (value === MEMBER_SETTINGS[name].default) {
            await trx
              .deleteFrom('member_settings')
              .where('member_id', '=', memberId)
              .where('name', '=', name)
              .execute();
            continue;
          }
          // JSON turns true into the text 'true', the form that `of` and `settingOn` compare with.
          const row = { value: JSON.stringify(value), updated_at: now };
          await trx
            .insertInto('member_settings')
            .values({ member_id: memberId, name, value: row.value, updated_at: row.updated_at })
            .onConflict((oc) =>
              oc.columns(['member_id', 'name']).doUpdateSet({ value: row.value, updated_at: row.updated_at }),
            )
            .execute();
        }
      });
    },
  };
}

export type MemberSettingsRepo = ReturnType<typeof memberSettingsRepo>;
