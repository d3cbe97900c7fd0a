import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import webpush from 'web-push';
import { checkEndpoint, publicOnlyLookup } from './endpoint-rule';
import type { PushSettings } from './push-config';

/** One encrypted notice for one subscription. */
export interface PushRequest {
  endpoint: string;
  p256dh: string;
  auth: string;
  payload: string;
  ttlSeconds: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
  topic: string | null;
}

export type PushOutcome =
  | { kind: 'sent' }
  /** 404 or 410: the subscription is gone for good */
  | { kind: 'gone'; status: number }
  /** the endpoint breaks the rule of where we send */
  | { kind: 'forbidden'; reason: string }
  /** a time-out, a network fault, 429 or a 5xx: worth another try, not before `afterMs` if given */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** any other answer: the notice cannot be sent as it is */
  | { kind: 'refused'; status: number };

export interface PushTransport {
  send(request: PushRequest): Promise<PushOutcome>;
  close(): void;
}

// a VAPID token may live up to a day; one per push service is made again well before it ends
const VAPID_LIFETIME_S = 12 * 3600;
const VAPID_RENEW_S = 3600;

/** Seconds or an HTTP date, as Retry-After gives them. */
export function retryAfterMs(header: string | string[] | undefined, now = Date.now()): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function outcomeOf(response: IncomingMessage): PushOutcome {
  const status = response.statusCode ?? 0;
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 429 || status >= 500) {
    const afterMs = retryAfterMs(response.headers['retry-after']);
    return { kind: 'retry', reason: `status ${status}`, ...(afterMs === undefined ? {} : { afterMs }) };
  }
  return { kind: 'refused', status };
}

/**
 * Web Push with the `web-push` library's encryption (RFC 8291) and VAPID headers (RFC 8292),
 * sent over our own HTTP client: every call has a time-out, connections are reused, and a host
 * name must resolve to public addresses.
 */
export function webPushTransport(settings: PushSettings): PushTransport {
  const { vapid } = settings;
  const agents = {
    https: new HttpsAgent({ keepAlive: true, maxSockets: 64 }),
    http: new HttpAgent({ keepAlive: true, maxSockets: 64 }),
  };
  const tokens = new Map<string, { authorization: string; renewAt: number }>();

  function authorizationFor(audience: string): string {
    const nowS = Math.floor(Date.now() / 1000);
    const kept = tokens.get(audience);
    if (kept && kept.renewAt > nowS) return kept.authorization;
    const headers = webpush.getVapidHeaders(
      audience,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      nowS + VAPID_LIFETIME_S,
    );
    tokens.set(audience, {
      authorization: headers.Authorization,
      renewAt: nowS + VAPID_LIFETIME_S - VAPID_RENEW_S,
    });
    return headers.Authorization;
  }

  return {
    send(push) {
      const verdict = checkEndpoint(push.endpoint, settings.allowedHosts);
      if (!verdict.ok) return Promise.resolve({ kind: 'forbidden', reason: verdict.reason });
      const { url } = verdict;
      let details: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        details = webpush.generateRequestDetails(
          { endpoint: push.endpoint, keys: { p256dh: push.p256dh, auth: push.auth } },
          push.payload,
          {
            TTL: push.ttlSeconds,
            urgency: push.urgency,
            ...(push.topic ? { topic: push.topic } : {}),
            headers: { Authorization: authorizationFor(url.origin) },
          },
        );
      } catch {
        // keys that cannot encrypt: never sendable
        return Promise.resolve({ kind: 'refused', status: 0 });
      }
      const secure = url.protocol === 'https:';
      const send = secure ? httpsRequest : httpRequest;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      return new Promise<PushOutcome>((resolve) => {
        const req = send(
          url,
          {
            method: 'POST',
            headers,
            agent: secure ? agents.https : agents.http,
            lookup: publicOnlyLookup,
            signal: AbortSignal.timeout(settings.timeoutMs),
          },
          (response) => {
            // the answer's body says nothing we act on; read it so the connection can be reused
            response.resume();
            response.once('end', () => resolve(outcomeOf(response)));
            response.once('error', () => resolve({ kind: 'retry', reason: 'answer cut off' }));
          },
        );
        req.once('error', (err: NodeJS.ErrnoException) => {
          if (err.code === 'EPUSHPRIVATE') return resolve({ kind: 'forbidden', reason: err.message });
          const timedOut = err.name === 'AbortError' || err.name === 'TimeoutError';
          resolve({ kind: 'retry', reason: timedOut ? 'time-out' : (err.code ?? 'network fault') });
        });
        req.end(details.body);
      });
    },
    close() {
      agents.https.destroy();
      agents.http.destroy();
    },
  };
}
