import type { SessionStore } from './session-store';
import type { FacebookAuthResponse } from '../platform/facebook-login';
import type { Addresses } from './addresses';
import type { Api } from './api';
import type { SocialLoginReply } from './replies';

/** What the app knows of a Facebook person once Facebook login and the Graph API have answered. */
export interface FacebookUserRecord {
  authResponse: FacebookAuthResponse;
  userID: string;
  name: string | undefined;
  /** absent when Facebook gives none */
  email?: string;
  /** the person's large picture at the Graph API */
  picture: string;
}

/** The Facebook sign-in request. */
export function createUserService(api: Api, urls: Addresses, store: SessionStore) {
  return {
    /**
     * Asks the server whether a member belongs to the Facebook account. The server reads the
     * name and address from the Graph API itself, so the access token goes with the id.
     */
    authenticateFBUser(user: FacebookUserRecord, onReply: (reply: SocialLoginReply) => void): void {
      api.send(
        {
          method: 'POST',
          url: urls.LOGINFB,
          body: {
            userID: user.userID,
            accessToken: user.authResponse.accessToken,
            device_token: store.get('devicetoken') ?? null,
          },
        },
        onReply,
      );
    },
  };
}

export type UserServiceType = ReturnType<typeof createUserService>;
