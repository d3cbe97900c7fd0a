import { Type, type TSchema } from 'typebox';
import { COUNTRIES, REGISTRATION_VALUES } from '../../../client/src/profile/vocabularies';
import { US_STATES } from '../places/us-states';

/** Replies of the app's envelope that carry nothing but the outcome. */
export const Outcome = Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()) });

/** A fetch's reply: the outcome and a list of `entry` as `data`. */
export const ListReply = <T extends TSchema>(entry: T) =>
  Type.Object({
    success: Type.Boolean(),
    message: Type.Optional(Type.String()),
    data: Type.Optional(Type.Array(entry)),
  });

export const EmailText = Type.String({ maxLength: 320 });
export const PasswordText = Type.String({ maxLength: 1024 });

/** A positive id, sent by the app as a number or as its digits. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^0*[1-9][0-9]{0,14}$' }),
]);

export const PlaceList = Type.Array(Type.String());

/** The token travels in the query; optional here so a missing one is a 401, not a 400. */
export const TokenQuery = Type.Object({ token: Type.Optional(Type.String()) });

const oneOf = (values: readonly string[]) => Type.Enum([...values]);
const Coordinate = (limit: number) => Type.Optional(Type.Number({ minimum: -limit, maximum: limit }));

/**
 * The registration record as the wizard sends it. Values the wizard offers from a list are
 * checked here; what a member types is checked by the registration rules, with readable words.
 */
export const RegisterBody = Type.Object({
  // a social account registers through its own address, with a token its provider issued
  facebook_id: Type.Optional(Type.Null()),
  google_id: Type.Optional(Type.Null()),
  email: EmailText,
  firstname: Type.String({ maxLength: 1000 }),
  password: PasswordText,
  dob: Type.String({ maxLength: 100 }),
  gender: oneOf(REGISTRATION_VALUES.gender),
  bodytype: oneOf(REGISTRATION_VALUES.bodytype),
  userchild: oneOf(REGISTRATION_VALUES.userchild),
  smoke: oneOf(REGISTRATION_VALUES.smoke),
  education: oneOf(REGISTRATION_VALUES.education),
  height: Type.Union([Type.Number(), Type.String({ maxLength: 16 })]),
  country: oneOf(COUNTRIES),
  city: oneOf(US_STATES),
  latitude: Coordinate(90),
  longitude: Coordinate(180),
});

/** A sign-in's reply: the member's token and what the app stores with it. */
export const LoginReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
  userid: Type.Optional(Type.Integer()),
  email: Type.Optional(Type.String()),
  quickblox_pass: Type.Optional(Type.String()),
});

export const RegisterReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  userid: Type.Optional(Type.Integer()),
  quickblox_pass: Type.Optional(Type.String()),
});

/** A change of password answers the new chat password, as a sign-in does. */
export const ChangePasswordReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  quickblox_pass: Type.Optional(Type.String()),
});
