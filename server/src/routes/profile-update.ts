/*
 * Takes the profile editor's answers and saves them for the signed-in member. The body schema is
 * built from the shared vocabulary lists, so a value outside them is turned away before the
 * handler runs. What passes goes to `updateProfile`, and a refusal from there is still a 200, with
 * `success: false` and its message.
 */
import { Type } from 'typebox';
import { edit, wizard } from '../../../common/vocabularies';
import { signedIn } from '../http/token-guard';
import type { RoutePlugin } from '../http/member-routes';
import { MAX_HEIGHT, MIN_HEIGHT } from '../auth/registration-rules';
import { updateProfile } from '../profile/update-profile';
import { COUNTRIES } from '../../../common/vocabularies';
import { US_STATES } from '../places/us-states';
import { Outcome } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';

/**
 * Values may be numbers or strings; `answer` turns them into strings and drops repeats, so 1 in
 * one list and "1" in another become a single choice.
 */
type Values = ReadonlyArray<{ value: string | number }>;

/**
 * An answer of the edit sheet, or one the wizard stored that the sheet sends back untouched
 * (its smoking "NO"); null for a question never answered.
 */
const answer = (description: string, ...lists: Values[]) =>
  Type.Union([Type.Enum([...new Set(lists.flat().map((o) => String(o.value)))]), Type.Null()], {
    description: `${description}, from the edit sheet's list; null when never answered`,
  });

/**
 * No field is optional: an unanswered question is sent as null, not left out. The height pattern
 * spells out its range as text, 91 to 241, so "241" passes and "242" does not. It does not follow
 * `MIN_HEIGHT` and `MAX_HEIGHT`, so a change of those limits has to be made in the pattern too.
 */
const UpdateBody = Type.Object({
  firstname: Type.String({ maxLength: 1000, description: 'The name other members see' }),
  city: Type.Enum([...US_STATES], { description: 'The city: a name from the list of US states' }),
  country: Type.Enum([...COUNTRIES], { description: 'The country' }),
  bodytype: answer('The body type', edit.bodytypelist, wizard.bodytype),
  height: Type.Union(
    [
      Type.Integer({ minimum: MIN_HEIGHT, maximum: MAX_HEIGHT }),
      Type.String({ pattern: '^(9[1-9]|1[0-9][0-9]|2[0-3][0-9]|24[01])$' }),
      Type.Null(),
    ],
    { description: 'In whole centimetres; null when never answered' },
  ),
  smoke: answer('The smoking habit', edit.smokinglist, wizard.smoking),
  userchild: answer('The children answer', edit.childrenlist, wizard.children),
  education: answer('The education', edit.educationlist, wizard.education),
  religion: answer('The religion', edit.religionlist),
  relationship: answer('The relationship history', edit.relationshiplist),
  dob: Type.String({ maxLength: 100, description: 'The birth date, as 1990-03-05' }),
});

/** The profile editor's save; the token travels in the header `x-access-token`. */
export const profileUpdateRoutes: RoutePlugin = async (app, { services }) => {
  // Has to come before the route below, because Fastify runs this hook for routes added after it.
  app.addHook('onRoute', tagged(TAGS.profile));
  app.put(
    '/api/update-user/',
    {
      schema: {
        summary: "Save the member's profile",
        description:
          "The profile editor's answers, each from its list; null for a question left unanswered. The token travels in the header.",
        body: UpdateBody,
        response: { 200: Outcome },
      },
    },
    async (request) => {
      // The id comes from the sign-in and the body has no field for one, so members can save only
      // their own profile.
      const result = await updateProfile(
        services.repos,
        signedIn(request).id,
        request.body,
        services.clock.now(),
      );
      return result.ok ? { success: true } : { success: false, message: result.message };
    },
  );
};
