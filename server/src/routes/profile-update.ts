import { Type } from 'typebox';
import { edit, wizard } from '../../../client/src/profile/vocabularies';
import { signedIn } from '../http/token-guard';
import type { RoutePlugin } from '../http/member-routes';
import { MAX_HEIGHT, MIN_HEIGHT } from '../auth/registration-rules';
import { updateProfile } from '../profile/update-profile';
import { COUNTRIES } from '../../../client/src/profile/vocabularies';
import { US_STATES } from '../places/us-states';
import { Outcome } from './schemas';

type Values = ReadonlyArray<{ value: string | number }>;

/**
 * An answer of the edit sheet, or one the wizard stored that the sheet sends back untouched
 * (its smoking "NO"); null for a question never answered.
 */
const answer = (...lists: Values[]) =>
  Type.Union([Type.Enum([...new Set(lists.flat().map((o) => String(o.value)))]), Type.Null()]);

const UpdateBody = Type.Object({
  firstname: Type.String({ maxLength: 1000 }),
  city: Type.Enum([...US_STATES]),
  country: Type.Enum([...COUNTRIES]),
  bodytype: answer(edit.bodytypelist, wizard.bodytype),
  height: Type.Union([
    Type.Integer({ minimum: MIN_HEIGHT, maximum: MAX_HEIGHT }),
    Type.String({ pattern: '^(9[1-9]|1[0-9][0-9]|2[0-3][0-9]|24[01])$' }),
    Type.Null(),
  ]),
  smoke: answer(edit.smokinglist, wizard.smoking),
  userchild: answer(edit.childrenlist, wizard.children),
  education: answer(edit.educationlist, wizard.education),
  religion: answer(edit.religionlist),
  relationship: answer(edit.relationshiplist),
  dob: Type.String({ maxLength: 100 }),
});

/** The profile editor's save; the token travels in the header `x-access-token`. */
export const profileUpdateRoutes: RoutePlugin = async (app, { services }) => {
  app.put(
    '/api/update-user/',
    { schema: { body: UpdateBody, response: { 200: Outcome } } },
    async (request) => {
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
