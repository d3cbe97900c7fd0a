/*
 * Describes, for an API document, the two credentials a caller can present: a session token as a
 * bearer, or the app server's key in a header whose name is taken from the server channel's own
 * constant.
 */
import { SERVER_KEY_HEADER } from './server-channel';

export const CHAT_SESSION_SCHEME = 'chatSession';
export const CHAT_SERVER_KEY_SCHEME = 'chatServerKey';

/** The chat service's own credentials, as an API document names them. */
export const CHAT_SECURITY_SCHEMES = {
  [CHAT_SESSION_SCHEME]: {
    type: 'http',
    scheme: 'bearer',
    description:
      'A chat session token from `POST /chat/session`, as `Authorization: Bearer <token>`. ' +
      'It ends after two hours without a request.',
  },
  [CHAT_SERVER_KEY_SCHEME]: {
    type: 'apiKey',
    in: 'header',
    name: SERVER_KEY_HEADER,
    description: "The app server's key, derived from the secret it shares with the chat service.",
  },
} as const;
