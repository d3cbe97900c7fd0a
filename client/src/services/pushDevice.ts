import type { Http } from '../platform/http';
import { formRequest } from './api';
import type { Addresses } from './addresses';

/**
 * What the app tells its server about this device, in the background: failures are not told
 * (the server's record of an app on screen runs out by itself, and a device left at logout is
 * refused by the push service once the app has unregistered it).
 */
export interface PushDeviceService {
  /** the device's subscription, and whether the app is on the screen */
  report(token: string, deviceToken: string, open: boolean): void;
  /** the session ends on this device */
  logout(token: string, deviceToken: string | null): void;
}

export function createPushDevice(http: Http, urls: Addresses, timeoutMs: number): PushDeviceService {
  const quietly = (url: string, token: string, body: Record<string, unknown>): void => {
    http.send(formRequest({ method: 'POST', url, query: [['token', token]], body }), timeoutMs).then(
      () => undefined,
      () => undefined,
    );
  };
  return {
    report: (token, deviceToken, open) =>
      quietly(urls.PUSH_DEVICE, token, { device_token: deviceToken, open }),
    logout: (token, deviceToken) => quietly(urls.LOGOUT, token, { device_token: deviceToken }),
  };
}
