// Kept apart from the frame schemas so that the browser client reads it without the schema library.

/** Close codes of the chat socket (4000-4999 is the application range). */
export const CloseCode = {
  unauthorized: 4001,
  /** the member was suspended or deleted their account */
  locked: 4003,
  authTimeout: 4008,
  /** the standard code for a service that cannot serve now: the client may come back later */
  tryAgain: 1013,
  /** the standard code for a peer that broke the rules: here, a flood of frames */
  policy: 1008,
  /** the standard code for a server that stops: the client reconnects, to another instance or later */
  goingAway: 1001,
} as const;
