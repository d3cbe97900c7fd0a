/** Facebook login's authorisation answer. */
export interface FacebookAuthResponse {
  /** the Facebook user id */
  userID: string;
  accessToken: string;
}

/** The answer to a status question or a login: `connected` comes with the authorisation answer. */
export interface FacebookLoginStatus {
  status: string;
  authResponse?: FacebookAuthResponse | null;
}

export interface FacebookLogin {
  /** false when the app was built without a Facebook app id */
  available(): boolean;
  getLoginStatus(onStatus: (status: FacebookLoginStatus) => void, onError: (error: unknown) => void): void;
  login(
    permissions: readonly string[],
    onAnswer: (answer: FacebookLoginStatus) => void,
    onError: (error: unknown) => void,
  ): void;
  /** One Graph API request: `path` is the path with its query. */
  api(
    path: string,
    permissions: readonly string[],
    onAnswer: (body: unknown) => void,
    onError: (error: unknown) => void,
  ): void;
}
