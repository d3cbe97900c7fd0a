// Built in at build time; without settings the app talks to the server that serves it.
import { icePolicyFrom, iceServersFrom } from '../chat-service/ice-servers';

const env = import.meta.env;

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** The server's address: an app hosted elsewhere (a native shell) names it when it is built. */
export const BASE_URL = text(env.VITE_BASE_URL, location.origin).replace(/\/+$/, '');

/** How long a request may go unanswered before it counts as failed. */
export const REQUEST_TIMEOUT_MS = Number(text(env.VITE_REQUEST_TIMEOUT_MS, '20000'));

export const CHAT_SETTINGS = {
  endpoint: text(env.VITE_CHAT_URL, `${BASE_URL}/chat`),
  appId: Number(text(env.VITE_CHAT_APP_ID, '10001')),
  authKey: text(env.VITE_CHAT_AUTH_KEY, 'torvaneLocalKey'),
  authSecret: text(env.VITE_CHAT_AUTH_SECRET, 'torvane-devsecr'),
  call: {
    answerTimeInterval: 60,
    dialingTimeInterval: 5,
    disconnectTimeInterval: 30,
    statsReportTimeInterval: true as boolean | number,
  },
  iceServers: iceServersFrom({
    stunHost: text(env.VITE_STUN_HOST, ''),
    turnHost: text(env.VITE_TURN_HOST, ''),
    turnUsername: text(env.VITE_TURN_USERNAME, ''),
    turnCredential: text(env.VITE_TURN_CREDENTIAL, ''),
  }),
  iceTransportPolicy: icePolicyFrom(text(env.VITE_ICE_TRANSPORT_POLICY, 'all')),
};

/** The picture of the incoming-call notice: the server's icon unless set. */
export const NOTICE_ICON_URL = text(env.VITE_NOTICE_ICON_URL, `${BASE_URL}/images/icon.png`);
