import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { changePassword } from '../auth/change-password';
import { noStore } from '../http/no-store';
import { signedIn } from '../http/token-guard';
import { profileData } from '../profile/profile-record';
import type { Services } from '../services';
import { ChangePasswordReply, PasswordText, TokenQuery } from './schemas';

const Text = Type.Union([Type.String(), Type.Null()]);
const Whole = Type.Union([Type.Integer(), Type.Null()]);

const ProfileRecord = Type.Object({
  userid: Type.Integer(),
  firstname: Type.String(),
  profile_pic: Text,
  dob: Text,
  age: Whole,
  height: Whole,
  bodytype: Text,
  userchild: Text,
  smoke: Text,
  education: Text,
  relationship: Text,
  religion: Text,
  city: Text,
  country: Text,
  isConnected: Type.Integer(),
});

const ProfileReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  data: Type.Optional(ProfileRecord),
});

const NOT_FOUND = { success: false, message: 'This member was not found.' };

export const profileRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { repos } = services;

  app.get(
    '/api/profile_details/:userid',
    {
      schema: {
        params: Type.Object({ userid: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
        querystring: TokenQuery,
        response: { 200: ProfileReply },
      },
    },
    async (request) => {
      const me = signedIn(request);
      const record = await repos.members.profileSeenBy(me.id, request.params.userid);
      if (!record) return NOT_FOUND;
      if (record.id !== me.id) {
        // an unverified account is not shown to others yet; a block either way hides both
        // members alike, told exactly as an id that names no one
        if (!record.verified || record.blocked_by_me || record.blocked_me) return NOT_FOUND;
      }
      return {
        success: true,
        data: profileData(record, {
          publicUrl: services.config.publicUrl,
          now: services.clock.now(),
          isConnected: record.connected ? 1 : 0,
        }),
      };
    },
  );

  app.post(
    '/api/changePassword/',
    {
      schema: {
        querystring: TokenQuery,
        body: Type.Object({ password: PasswordText }),
        response: { 200: ChangePasswordReply },
      },
    },
    async (request, reply) => {
      const result = await changePassword(services, signedIn(request), request.body.password);
      if (!result.ok) return { success: false, message: result.message };
      // the old chat password no longer works: the phone signs in to chat again with this one
      noStore(reply);
      return { success: true, quickblox_pass: result.chatPassword };
    },
  );
};
