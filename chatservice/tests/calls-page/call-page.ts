import type { CallSettings } from '../../src/client';

export interface CallEvent {
  what: string;
  session: string;
  /** milliseconds since the page loaded */
  at: number;
  detail?: string;
}

/** What the test page offers the tests, on `window.callPage`. */
export interface CallPage {
  events: CallEvent[];
  start(endpoint: string, userId: number, password: string, call: CallSettings): Promise<void>;
  /** from now on every offered call is answered with the camera */
  answerCalls(): void;
  call(callee: number): Promise<{ id: string; placedAt?: number; error: string | null }>;
  state(id: string): string | undefined;
  stop(id: string): void;
  remoteFrames(): number;
}

declare global {
  interface Window {
    callPage?: CallPage;
  }
}
