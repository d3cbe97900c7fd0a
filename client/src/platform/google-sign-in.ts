/** The Google account that Google sign-in answers with. */
export interface GoogleAccount {
  /** the Google user id */
  userId: string;
  displayName: string;
  email: string;
  /** the ID token Google signed for our client id: the server trusts the account only through it */
  idToken: string;
}

export interface GoogleLoginRequest {
  /** one space-separated list */
  scopes: string;
  /** asks Google for a code for the server as well */
  offline: boolean;
}

export interface GoogleSignIn {
  /** false when the app was built without a Google web client id */
  available(): boolean;
  /** Asks the person to sign in; an error when they cancel or no account could be used. */
  login(
    request: GoogleLoginRequest,
    onAccount: (account: GoogleAccount) => void,
    onError: (error: unknown) => void,
  ): void;
}
