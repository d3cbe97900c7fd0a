import type { Clock, TimerHandle, Timers } from '../platform/clock';
import type { Push } from '../platform/push';
import type { Visibility } from '../platform/visibility';
import type { PushDeviceService } from '../services/pushDevice';
import { isToken, type SessionStore } from '../services/session-store';

/** While the app is on the screen it tells the server this often (the server counts 70 s). */
export const OPEN_REPORT_MS = 30_000;

export interface DevicePresenceDeps {
  store: SessionStore;
  visibility: Visibility;
  clock: Clock;
  timers: Timers;
  pushDevice: PushDeviceService;
  push: Push;
}

/**
 * Tells the server this device's subscription and whether the app is on its screen, so that no
 * notice is pushed to a device whose member is looking at the app; and ends both at logout.
 */
export class DevicePresence {
  private told: { what: string; at: number } | undefined;
  private timer: TimerHandle | undefined;

  constructor(private readonly deps: DevicePresenceDeps) {}

  start(): void {
    this.deps.visibility.onChange(() => this.check());
    this.check();
  }

  /** Tells the server what changed since it was last told, and again while the app stays shown. */
  check(): void {
    const { store, visibility, clock } = this.deps;
    const token = store.get('token');
    const device = store.get('devicetoken');
    this.timer?.cancel();
    this.timer = undefined;
    if (!isToken(token) || !device) return;
    const open = visibility.shown();
    const what = `${token}|${device}|${open}`;
    const now = clock.now().getTime();
    if (what !== this.told?.what || (open && now - this.told.at >= OPEN_REPORT_MS)) {
      this.deps.pushDevice.report(token, device, open);
      this.told = { what, at: now };
    }
    if (open) this.timer = this.deps.timers.after(OPEN_REPORT_MS, () => this.check());
  }

  /** Before the session store is cleared: the server forgets the device, the push service too. */
  loggedOut(): void {
    const { store, pushDevice, push } = this.deps;
    const token = store.get('token');
    if (isToken(token)) pushDevice.logout(token, store.get('devicetoken') ?? null);
    push.unregister();
    this.timer?.cancel();
    this.timer = undefined;
    this.told = undefined;
  }
}
