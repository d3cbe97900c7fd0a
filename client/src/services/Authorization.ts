/*
 * Turns sign-in, registration, password reset and place lookups into request specs and hands each
 * to the shared Api together with the caller's callback. Nothing is returned: a reply arrives
 * through the callback, and only for a success status with a body that parses as JSON. No method
 * passes a failure handler of its own, so outright failures go to the rule the Api was built with.
 * The session store is only read here, for the device token that both sign-in methods send.
 */
import type { SessionStore } from './session-store';
import type { Addresses } from './addresses';
import { segment, type Api } from './api';
import type { RegistrationRecord } from './registration-record';
import type {
  Envelope,
  LoginReply,
  PlaceList,
  RegisterReply,
  SocialLoginReply,
  SocialRegisterReply,
} from './replies';

type On<R> = (reply: R) => void;

/** Sign-in, registration, password reset and place lists. None of these carries the token. */
export function createAuthorization(api: Api, urls: Addresses, store: SessionStore) {
  // Read at each sign-in, not once at creation, so a token stored later is still picked up. Null
  // keeps the field in the JSON body, where undefined would drop it.
  const deviceToken = (): string | null => store.get('devicetoken') ?? null;
  return {
    login(email: string, pass: string, onReply: On<LoginReply>): void {
      api.send(
        { method: 'POST', url: urls.LOGIN, body: { email, password: pass, device_token: deviceToken() } },
        onReply,
      );
    },
    emailverify(email: string, onReply: On<Envelope>): void {
      api.send({ method: 'GET', url: urls.EMAILVERIFY, query: [['email', email]] }, onReply);
    },
    forgot(email: string, onReply: On<Envelope>): void {
      api.send({ method: 'POST', url: urls.FORGOTPASS, body: { email } }, onReply);
    },
    register(obj: RegistrationRecord, onReply: On<RegisterReply>): void {
      api.send({ method: 'POST', url: urls.REGISTER, body: { ...obj } }, onReply);
    },
    // A caller may leave out the callback; a failed request is still reported by the Api.
    CHATIDREG(userid: number | string, chatid: number, onReply: On<Envelope> = () => {}): void {
      // The arguments come in the opposite order to the body: chatid goes under quickblox_userid
      // and userid under _user.
      api.send(
        { method: 'POST', url: urls.CHATIDSAVE, body: { quickblox_userid: chatid, _user: userid } },
        onReply,
      );
    },
    fbregister(obj: RegistrationRecord, onReply: On<SocialRegisterReply>): void {
      api.send({ method: 'POST', url: urls.FBREGISTER, body: { ...obj } }, onReply);
    },
    getcountry(onReply: On<PlaceList>): void {
      api.send({ method: 'GET', url: urls.GET_COUNTRY }, onReply);
    },
    getUSAstate(onReply: On<PlaceList>): void {
      api.send({ method: 'GET', url: urls.GET_COUNTRY_USA }, onReply);
    },
    getcity(country: string, onReply: On<PlaceList>): void {
      // No separator is added, so the address constant has to end with one. The name is encoded as
      // a single path segment: "New York" becomes "New%20York", and a slash in it cannot split the
      // path.
      api.send({ method: 'GET', url: urls.GET_CITY + segment(country) }, onReply);
    },
    /** `idToken` is the ID token Google signed: without it the server does not trust `gpid`. */
    google_login(gpid: string, idToken: string, onReply: On<SocialLoginReply>): void {
      api.send(
        {
          method: 'POST',
          url: urls.GOOGLELOGIN,
          body: { gpid, id_token: idToken, device_token: deviceToken() },
        },
        onReply,
      );
    },
  };
}

export type AuthorizationService = ReturnType<typeof createAuthorization>;
