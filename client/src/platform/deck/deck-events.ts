// The notifications a card raises after its throw animation has ended.
import type { ThrowDirection } from './drag-pose';

/** `swipe`: the member dragged the card off. `button`: throwOut() or a [data-throw] button. */
export type ThrowCause = 'swipe' | 'button';

export interface CardLeftDetail {
  direction: ThrowDirection;
  by: ThrowCause;
}

/**
 * swipeleft / swiperight: only the member's own swipes. A button throw raises just `destroyed`,
 * because the button's own handler already did its work (one like request per press).
 * destroyed: every time a card leaves the deck, after the swipe event when there is one.
 */
export const DECK_EVENTS = {
  swipeleft: 'swipeleft',
  swiperight: 'swiperight',
  destroyed: 'destroyed',
} as const;

export type CardLeftEvent = CustomEvent<CardLeftDetail>;

declare global {
  interface HTMLElementEventMap {
    swipeleft: CardLeftEvent;
    swiperight: CardLeftEvent;
    destroyed: CardLeftEvent;
  }
}
