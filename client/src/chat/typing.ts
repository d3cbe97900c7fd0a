import type { Clock, TimerHandle, Timers } from '../platform/clock';

/** The chat service carries one typing frame every this long per conversation; the app sends no more. */
export const TYPING_EVERY_MS = 3000;
/** "typing…" goes this long after the partner's last typing frame. */
export const TYPING_SHOWN_MS = 6000;

export interface TypingDeps {
  clock: Clock;
  timers: Timers;
  /** tells the partner the member types */
  send(): void;
}

/** Both directions of "typing…" in one conversation: what the member tells, and what the partner shows. */
export class Typing {
  /** the partner types now */
  partnerTyping = false;
  private lastSent = Number.NEGATIVE_INFINITY;
  private hide: TimerHandle | undefined;

  constructor(private readonly deps: TypingDeps) {}

  /** The member changed the text: the partner hears of it at most once every few seconds. */
  typed(text: string): void {
    if (text === '') return;
    const now = this.deps.clock.now().getTime();
    if (now - this.lastSent < TYPING_EVERY_MS) return;
    this.lastSent = now;
    this.deps.send();
  }

  /** The partner's typing frame came. */
  heard(): void {
    this.partnerTyping = true;
    this.hide?.cancel();
    this.hide = this.deps.timers.after(TYPING_SHOWN_MS, () => {
      this.partnerTyping = false;
      this.hide = undefined;
    });
  }

  /** The partner's message came: they are done typing it. */
  stopped(): void {
    this.partnerTyping = false;
    this.hide?.cancel();
    this.hide = undefined;
  }
}
