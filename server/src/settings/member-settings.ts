import { Type, type TBoolean } from 'typebox';

interface SettingDef {
  /** what a member who never chose has */
  default: boolean;
  description: string;
}

/**
 * Every setting a member keeps: a new one is one line here. The API's body and reply, the stored
 * rows and the defaults all come from this table.
 */
export const MEMBER_SETTINGS = {
  only_verified_contact: {
    default: false,
    description:
      'Only verified members can send the member connection requests, invitations to meet and messages',
  },
  read_receipts: {
    default: true,
    description:
      'The member sends read receipts and sees those of others; off, the member neither sends nor sees them',
  },
} as const satisfies Record<string, SettingDef>;

export type SettingName = keyof typeof MEMBER_SETTINGS;
export type MemberSettings = { [K in SettingName]: boolean };

export const SETTING_NAMES = Object.keys(MEMBER_SETTINGS) as SettingName[];

export const isSettingName = (name: string): name is SettingName => Object.hasOwn(MEMBER_SETTINGS, name);

export function defaultSettings(): MemberSettings {
  return Object.fromEntries(
    SETTING_NAMES.map((name) => [name, MEMBER_SETTINGS[name].default]),
  ) as MemberSettings;
}

const fields = (optional: boolean) =>
  Object.fromEntries(
    SETTING_NAMES.map((name) => {
      const field = Type.Boolean({ description: MEMBER_SETTINGS[name].description });
      return [name, optional ? Type.Optional(field) : field];
    }),
  ) as Record<SettingName, TBoolean>;

/** The settings as a reply carries them: every one, with its value now. */
export const SettingsRecord = Type.Object(fields(false), { description: "The member's settings" });

/** A change of settings: any of them; a name that is not a setting is refused. */
export const SettingsChange = Type.Object(fields(true), { additionalProperties: false });
