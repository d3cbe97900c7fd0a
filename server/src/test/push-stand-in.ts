// A push service on loopback for the tests: devices with real key pairs and auth secrets, whose
// notices the stand-in decrypts (RFC 8291) after checking the server's VAPID signature (RFC 8292).
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { importJWK, jwtVerify } from 'jose';
import type { PushPayload } from '../push/push-payload';

/** How the stand-in answers a device's next requests: a status, or never. */
export type Answer = number | 'hang';

export interface StandInDevice {
  id: string;
  endpoint: string;
  /** the device token the app sends: its subscription's JSON */
  token: string;
}

export interface Received {
  device: string;
  headers: IncomingHttpHeaders;
  /** the notice as the service worker would read it; undefined when it could not be read */
  notice: PushPayload | undefined;
  /** the VAPID token was signed by the server's key for this origin */
  signed: boolean;
  answered: Answer;
}

export interface PushStandIn {
  url: string;
  device(): StandInDevice;
  /** answers this device's next requests so, one each, then 201 again */
  answer(device: StandInDevice, ...answers: Answer[]): void;
  received: Received[];
  /** the notices each device read, in order */
  noticesOf(device: StandInDevice): PushPayload[];
  close(): Promise<void>;
}

export async function startPushStandIn(vapid: { publicKey: string; subject: string }): Promise<PushStandIn> {
  const devices = new Map<string, { ecdh: ECDH; auth: string; answers: Answer[] }>();
  const received: Received[] = [];
  const hanging = new Set<ServerResponse>();
  const raw = Buffer.from(vapid.publicKey, 'base64url');
  const serverKey = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  let origin = '';

  async function signedByServer(headers: IncomingHttpHeaders): Promise<boolean> {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(headers.authorization ?? '');
    if (!match || match[2] !== vapid.publicKey) return false;
    try {
      const { payload } = await jwtVerify(match[1]!, serverKey, { audience: origin });
      return payload.sub === vapid.subject && typeof payload.exp === 'number';
    } catch {
      return false;
    }
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
        const device = devices.get(id);
        if (!device || req.method !== 'POST') return res.writeHead(404).end();
        const answered = device.answers.shift() ?? 201;
        let notice: PushPayload | undefined;
        try {
          const body = decrypt(Buffer.concat(chunks), {
            version: 'aes128gcm',
            privateKey: device.ecdh,
            authSecret: device.auth,
          });
          notice = JSON.parse(body.toString('utf8')) as PushPayload;
        } catch {
          notice = undefined;
        }
        received.push({
          device: id,
          headers: req.headers,
          notice,
          signed: await signedByServer(req.headers),
          answered,
        });
        if (answered === 'hang') {
          hanging.add(res);
          return;
        }
        res.writeHead(answered).end();
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: origin,
    device() {
      const id = randomBytes(6).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      devices.set(id, { ecdh, auth, answers: [] });
      const endpoint = `${origin}/push/${id}`;
      const token = JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
      });
      return { id, endpoint, token };
    },
    answer(device, ...answers) {
      devices.get(device.id)?.answers.push(...answers);
    },
    received,
    noticesOf(device) {
      return received.filter((r) => r.device === device.id && r.notice).map((r) => r.notice!);
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A device token as a browser subscribed with a real push service would send it. */
export function browserDeviceToken(
  endpoint = `https://fcm.googleapis.com/fcm/send/${randomBytes(8).toString('hex')}`,
) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const token = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  });
  return { endpoint, token };
}
