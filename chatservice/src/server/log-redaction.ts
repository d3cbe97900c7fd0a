/**
 * Logger redaction for a server that carries the chat service. Tokens and passwords travel only
 * in headers and bodies, never in addresses; these paths cover them should a request's headers
 * or body ever be logged.
 */
export const chatLogRedaction = {
  paths: [
    'req.headers.authorization',
    'req.headers["x-chat-server-key"]',
    'req.body.password',
    'req.body.auth_secret',
    'req.body.token',
    'body.password',
    'body.auth_secret',
    'password',
    'token',
  ],
  censor: '[redacted]',
};
