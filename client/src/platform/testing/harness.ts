import type { BrowserPlatform } from '../browser';
import type { SecureStore } from '../secure-store';

/** What the test page offers the tests, on `window.harness`. */
export interface Harness {
  ready: boolean;
  platform: BrowserPlatform;
  /** Back-button handlers and callbacks that ran, in order (navigation, answers, closings). */
  trace: string[];
  /** How many callbacks ran through the dispatcher. */
  dispatched: number;
  /** True while a dispatched callback runs. */
  dispatching: boolean;
  secureStore(databaseName: string): SecureStore;
  /** the messages kept on the device, beside the credentials of the same database */
  messageStore(databaseName: string): SecureStore;
}

declare global {
  interface Window {
    harness?: Harness;
  }
}
