// <tv-deck>: the stack. Its children lie on top of each other, the first child on top, so a page
// lists its cards front first and the end card last, beneath them all.
import './deck.css';

export const END_CARD_ID = 'end-card';

export class CardDeck extends HTMLElement {
  private readonly observer = new MutationObserver(() => this.restack());

  connectedCallback(): void {
    this.restack();
    this.observer.observe(this, { childList: true });
  }

  disconnectedCallback(): void {
    this.observer.disconnect();
  }

  /** Paint order follows document order, so the stacking is set explicitly, once per change of cards. */
  private restack(): void {
    const kids = this.children;
    for (let i = 0; i < kids.length; i++) {
      const el = kids[i];
      if (el instanceof HTMLElement) el.style.zIndex = String(kids.length - i);
    }
  }
}
