import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { CHAT_SERVICE_KEY_HEADER } from '../protocol/server-channel';
import { chatServiceKey } from '../protocol/chat-password';

/** Posts to the app's server on its server-only addresses. */
export interface AppServerChannel {
  /** The reply's JSON when it is 200 and passes `check`; rejects otherwise. */
  post<T>(path: string, body: unknown, check: (data: unknown) => data is T): Promise<T>;
  close(): void;
}

/**
 * Under the key derived from the shared secret. node:http with kept-alive connections: this is on
 * the path of a message whose sender's answer has expired, and fetch costs several times as much
 * per call.
 */
export function appServerChannel(appServerUrl: string, secret: string, timeoutMs = 5000): AppServerChannel {
  const base = appServerUrl.replace(/\/+$/, '');
  const secure = base.startsWith('https:');
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const send = secure ? httpsRequest : httpRequest;
  const key = chatServiceKey(secret);

  const ask = <T>(
    url: URL,
    body: string,
    check: (data: unknown) => data is T,
    retried: boolean,
  ): Promise<T> =>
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
            if (!check(data)) return reject(new Error('the app server sent a reply of another form'));
            resolve(data);
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('the app server did not answer in time')));
      req.on('error', (err: NodeJS.ErrnoException) => {
        // a kept-alive connection the server closed just as it was reused: once more, on a new one
        if (req.reusedSocket && !retried && (err.code === 'ECONNRESET' || err.code === 'EPIPE'))
          resolve(ask(url, body, check, true));
        else reject(err);
      });
      req.end(body);
    });

  return {
    post: (path, body, check) => ask(new URL(base + path), JSON.stringify(body), check, false),
    close: () => agent.destroy(),
  };
}
