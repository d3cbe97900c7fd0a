import { Type, type TSchema } from 'typebox';
import { COUNTRIES, REGISTRATION_VALUES } from '../../../common/vocabularies';
import { US_STATES } from '../places/us-states';

/** The two fields of every reply of the app's envelope. */
export const EnvelopeFields = {
  success: Type.Boolean({ description: 'true when it was done; false when it was refused' }),
  message: Type.Optional(Type.String({ description: 'On a refusal, the reason, written for the member' })),
};

/** Replies of the app's envelope that carry nothing but the outcome. */
export const Outcome = Type.Object(EnvelopeFields);

/** A fetch's reply: the outcome and a list of `entry` as `data`. */
export const ListReply = <T extends TSchema>(entry: T) =>
  Type.Object({ ...EnvelopeFields, data: Type.Optional(Type.Array(entry)) });

export const EmailText = Type.String({ maxLength: 320 });
export const PasswordText = Type.String({ maxLength: 1024 });

/** A positive id, sent by the app as a number or as its digits. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^0*[1-9][0-9]{0,14}$' }),
]);

/** An id field, with what it names. */
export const IdOf = (description: string) => Type.With(IdValue, { description });

export const PlaceList = Type.Array(Type.String(), { description: 'Place names, without the envelope' });

/** The member's access token as a query parameter. */
export const TokenParameter = Type.Optional(Type.String({ description: "The member's access token" }));

/** The token travels in the query; optional here so a missing one is a 401, not a 400. */
export const TokenQuery = Type.Object({ token: TokenParameter });

/** Whether a member in a reply carries the Verified badge. */
export const VerifiedFlag = Type.Boolean({
  description: "true when a moderator checked the member's selfie: the Verified badge",
});

/** A member's picture: its address, or null for none. */
export const PictureAddress = Type.Union([Type.String(), Type.Null()], {
  description: "The address of the member's picture; null when there is none",
});

const oneOf = (values: readonly string[], description: string) => Type.Enum([...values], { description });
const Coordinate = (limit: number, description: string) =>
  Type.Optional(Type.Number({ minimum: -limit, maximum: limit, description }));

/**
 * The registration record as the wizard sends it. Values the wizard offers from a list are
 * checked here; what a member types is checked by the registration rules, with readable words.
 */
export const RegisterBody = Type.Object({
  // a social account registers through its own address, with a token its provider issued
  facebook_id: Type.Optional(Type.Null({ description: 'null: a Facebook account registers elsewhere' })),
  google_id: Type.Optional(Type.Null({ description: 'null: a Google account registers elsewhere' })),
  email: Type.With(EmailText, { description: "The member's e-mail address, to be verified" }),
  firstname: Type.String({ maxLength: 1000, description: 'The name other members see' }),
  password: Type.With(PasswordText, { description: 'The password chosen' }),
  dob: Type.String({ maxLength: 100, description: 'The birth date, as 1990-03-05' }),
  gender: oneOf(REGISTRATION_VALUES.gender, 'The gender'),
  bodytype: oneOf(REGISTRATION_VALUES.bodytype, "The body type, from the wizard's list"),
  userchild: oneOf(REGISTRATION_VALUES.userchild, "The children answer, from the wizard's list"),
  smoke: oneOf(REGISTRATION_VALUES.smoke, "The smoking habit, from the wizard's list"),
  education: oneOf(REGISTRATION_VALUES.education, "The education, from the wizard's list"),
  height: Type.Union([Type.Number(), Type.String({ maxLength: 16 })], {
    description: 'The height in whole centimetres',
  }),
  country: oneOf(COUNTRIES, 'The country'),
  city: oneOf(US_STATES, 'The city: a name from the list of US states'),
  latitude: Coordinate(90, "The phone's position, when it gave one; kept only to about 1 km"),
  longitude: Coordinate(180, "The phone's position, when it gave one; kept only to about 1 km"),
});

/** A sign-in's reply: the member's token and what the app stores with it. */
export const LoginReply = Type.Object({
  ...EnvelopeFields,
  token: Type.Optional(
    Type.String({ description: "The member's access token, for every members-only address" }),
  ),
  userid: Type.Optional(Type.Integer({ description: "The member's id" })),
  email: Type.Optional(Type.String({ description: "The member's address, as kept" })),
  quickblox_pass: Type.Optional(
    Type.String({ description: "The member's password at the chat service, for the chat sign-in" }),
  ),
});

export const RegisterReply = Type.Object({
  ...EnvelopeFields,
  userid: Type.Optional(Type.Integer({ description: "The new member's id" })),
  quickblox_pass: Type.Optional(
    Type.String({ description: 'The password of the chat user the app makes for the member' }),
  ),
});

/** A change of password answers the new chat password, as a sign-in does. */
export const ChangePasswordReply = Type.Object({
  ...EnvelopeFields,
  quickblox_pass: Type.Optional(Type.String({ description: 'The new chat password' })),
});
