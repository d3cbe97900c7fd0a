/*
 * Shows a member's profile and changes the signed-in member's password. Both handlers learn who is
 * asking from `signedIn`, and hand the real work to `profileData` and `changePassword`. Refusals
 * decided in the handlers are ordinary replies with `success: false`, not error statuses.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { changePassword } from '../auth/change-password';
import { clientKey } from '../auth/client-address';
import { noStore } from '../http/no-store';
import { signedIn } from '../http/token-guard';
import { profileData } from '../profile/profile-record';
import type { Services } from '../services';
import {
  ChangePasswordReply,
  EnvelopeFields,
  PasswordText,
  PictureAddress,
  TokenQuery,
  VerifiedFlag,
} from './schemas';
import { TAGS, tagged } from '../docs/route-tags';
import { mediaBase } from '../http/media-base';

/**
 * This and `Whole` allow null, for a detail that has no value in the record.
 */
const Text = Type.Union([Type.String(), Type.Null()]);
const Whole = Type.Union([Type.Integer(), Type.Null()]);

const ProfileRecord = Type.Object({
  userid: Type.Integer({ description: "The member's id" }),
  firstname: Type.String(),
  profile_pic: PictureAddress,
  dob: Type.With(Text, { description: 'The birth date, as 1990-03-05' }),
  age: Type.With(Whole, { description: 'In whole years, from the birth date' }),
  height: Type.With(Whole, { description: 'In centimetres' }),
  bodytype: Text,
  userchild: Text,
  smoke: Text,
  education: Text,
  relationship: Text,
  religion: Text,
  city: Text,
  country: Text,
  isConnected: Type.Integer({ description: 'Always 0 here; the deck and the lists tell connections' }),
  verified: VerifiedFlag,
});

/**
 * `data` is optional because a refusal carries just the outcome and its message.
 */
const ProfileReply = Type.Object({
  ...EnvelopeFields,
  data: Type.Optional(ProfileRecord),
});

/**
 * One shared answer for an unknown id, an unverified account and a block, so the reply does not
 * tell the asker which it was.
 */
const NOT_FOUND = { success: false, message: 'This member was not found.' };

export const profileRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.addHook('onRoute', tagged(TAGS.profile));
  const { repos } = services;

  // The id's upper limit is the largest signed 32-bit integer; a larger number fails validation
  // and never reaches the query.
  app.get(
    '/api/profile_details/:userid',
    {
      schema: {
        summary: "A member's profile",
        description:
          "The member's own profile, or another verified member's, with the age reckoned from the birth date and the picture's address.",
        params: Type.Object({
          userid: Type.Integer({ minimum: 1, maximum: 2147483647, description: 'The member shown' }),
        }),
        querystring: TokenQuery,
        response: { 200: ProfileReply },
      },
    },
    async (request) => {
      const me = signedIn(request);
      // The query takes both ids because the record also holds what lies between the two members:
      // blocks either way and whether they are connected.
      const record = await repos.members.profileSeenBy(me.id, request.params.userid);
      if (!record) return NOT_FOUND;
      // A member's own profile skips these checks, so an account not yet verified can still open
      // it. Member 7 opening 7 gets through; 7 opening 9 needs 9 to be verified and no block in
      // either direction.
      if (record.id !== me.id) {
        // an unverified account is not shown to others yet; a block either way hides both
        // members alike, told exactly as an id that names no one
        if (!record.verified || record.blocked_by_me || record.blocked_me) return NOT_FOUND;
      }
      // Two different marks are in play: `verified` on the record decided above whether others may
      // see the account, while `photo_verified` sets the badge in the reply. The time comes from
      // the services' clock, so the age is reckoned against the same clock as the rest of the
      // program.
      return {
        success: true,
        data: profileData(record, {
          publicUrl: mediaBase(request, services.config),
          now: services.clock.now(),
          isConnected: record.connected ? 1 : 0,
          verified: record.photo_verified === 1,
        }),
      };
    },
  );

  app.post(
    '/api/changePassword/',
    {
      schema: {
        summary: 'Change the password',
        description:
          "Sets a new password once `current_password` is the member's password now (for an account that signs in only through Google or Facebook, its e-mail address), and ends the member's other sessions; the one asking stays signed in. Wrong current passwords count with failed sign-ins. The chat password changes with it: the reply's `quickblox_pass` is the new one.",
        querystring: TokenQuery,
        body: Type.Object({
          password: Type.With(PasswordText, { description: 'The new password' }),
          current_password: Type.Optional(
            Type.With(PasswordText, { description: 'The password the member has now' }),
          ),
        }),
        response: { 200: ChangePasswordReply },
      },
    },
    async (request, reply) => {
      // `current_password` is optional in the schema, so it can be undefined here, and a request
      // without it is answered by `changePassword` and not by validation. The client key, made
      // from the request's IP address, goes along for the count of failed attempts.
      const result = await changePassword(services, signedIn(request), {
        password: request.body.password,
        currentPassword: request.body.current_password,
        client: clientKey(request.ip),
      });
      // Leaves before `noStore`, as a refusal carries no password.
      if (!result.ok) return { success: false, message: result.message };
      // the old chat password no longer works: the phone signs in to chat again with this one
      noStore(reply);
      // The phone has to replace its stored chat password with this one. As the body holds a
      // password, the reply was marked with `noStore` first.
      return { success: true, quickblox_pass: result.chatPassword };
    },
  );
};
