import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { Compile } from 'typebox/compile';
import {
  CHAT_SERVICE_KEY_HEADER,
  CONNECTIONS_PATH,
  ConnectionsReply,
  type ConnectionsBody,
} from '../../protocol/server-channel';
import { chatServiceKey } from '../chat-password';

/** Where the service learns whom a chat user may reach: the app's server. */
export interface RelationsSource {
  /** The logins (lower-cased e-mail addresses) of the member's connections not blocked either way. */
  reachableFrom(login: string): Promise<string[]>;
  close(): void;
}

const reply = Compile(ConnectionsReply);

/**
 * Asks the app's server over its server-only address, under the key derived from the shared
 * secret. node:http with kept-alive connections: this is on the path of a message whose sender's
 * answer has expired, and fetch costs several times as much per call.
 */
export function httpRelationsSource(appServerUrl: string, secret: string, timeoutMs = 5000): RelationsSource {
  const url = new URL(appServerUrl.replace(/\/+$/, '') + CONNECTIONS_PATH);
  const secure = url.protocol === 'https:';
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const send = secure ? httpsRequest : httpRequest;
  const key = chatServiceKey(secret);
  const ask = (body: string, retried: boolean): Promise<string[]> =>
    new Promise((resolve, reject) => {
      const req = send(
        url,
        {
          method: 'POST',
          agent,
          timeout: timeoutMs,
          headers: {
            [CHAT_SERVICE_KEY_HEADER]: key,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            accept: 'application/json',
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            if (res.statusCode !== 200) return reject(new Error(`the app server answered ${res.statusCode}`));
            let data: unknown;
            try {
              data = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              data = null;
            }
            if (!reply.Check(data)) return reject(new Error('the app server sent a reply of another form'));
            resolve(data.logins);
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('the app server did not answer in time')));
      req.on('error', (err: NodeJS.ErrnoException) => {
        // a kept-alive connection the server closed just as it was reused: once more, on a new one
        if (req.reusedSocket && !retried && (err.code === 'ECONNRESET' || err.code === 'EPIPE'))
          resolve(ask(body, true));
        else reject(err);
      });
      req.end(body);
    });
  return {
    reachableFrom: (login) => ask(JSON.stringify({ login } satisfies ConnectionsBody), false),
    close: () => agent.destroy(),
  };
}
