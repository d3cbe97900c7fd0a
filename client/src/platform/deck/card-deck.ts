// <tv-deck>: the stack. Its children lie on top of each other, the first child on top, so a page
// lists its cards front first and the end card last, beneath them all.
import './deck.css';
import { THROW_ATTR } from './swipe-card';

export const END_CARD_ID = 'end-card';

const FOCUSABLE = 'button, [href], input, select, textarea, ion-button, [tabindex]:not([tabindex="-1"])';

/** A card still in the deck; the end card and anything else that is no card always is. */
const inDeck = (el: Element): boolean => !('inDeck' in el) || el.inDeck === true;

/**
 * In the new top layer, the control that does what the lost one did: the same throw, the same
 * name, or else the first there is.
 */
function counterpart(front: HTMLElement, lost: HTMLElement): HTMLElement | null {
  const all = [...front.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const throwSide = lost.getAttribute(THROW_ATTR);
  const label = lost.getAttribute('aria-label');
  return (
    all.find((el) => throwSide !== null && el.getAttribute(THROW_ATTR) === throwSide) ??
    all.find((el) => label !== null && el.getAttribute('aria-label') === label) ??
    all[0] ??
    null
  );
}

export class CardDeck extends HTMLElement {
  private readonly cards = new MutationObserver(() => {
    this.restack();
    this.reachOnlyFront();
  });
  // a card thrown is out of the deck the moment it starts to fly
  private readonly throws = new MutationObserver(() => this.reachOnlyFront());

  connectedCallback(): void {
    this.restack();
    this.reachOnlyFront();
    this.cards.observe(this, { childList: true });
    this.throws.observe(this, { subtree: true, attributes: true, attributeFilter: ['deck-state'] });
  }

  disconnectedCallback(): void {
    this.cards.disconnect();
    this.throws.disconnect();
  }

  /** Paint order follows document order, so the stacking is set explicitly, once per change of cards. */
  private restack(): void {
    const kids = this.children;
    for (let i = 0; i < kids.length; i++) {
      const el = kids[i];
      if (el instanceof HTMLElement) el.style.zIndex = String(kids.length - i);
    }
  }

  /**
   * Only the top card (the end card once none is left) can be reached by keyboard or a screen
   * reader: Enter on a card beneath would act on a member nobody sees. When the focus was on a
   * card that left, it goes to the same control of the card now on top.
   */
  private reachOnlyFront(): void {
    const layers = [...this.children].filter((el): el is HTMLElement => el instanceof HTMLElement);
    const front = layers.find(inDeck);
    const active = document.activeElement;
    const lost =
      active instanceof HTMLElement && this.contains(active) && !front?.contains(active) ? active : null;
    for (const layer of layers) layer.inert = layer !== front;
    const next = lost && front ? counterpart(front, lost) : null;
    // a control with a shadow root (Ionic's buttons) takes the focus on the button inside it
    (next?.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE) ?? next)?.focus({ preventScroll: true });
  }
}
