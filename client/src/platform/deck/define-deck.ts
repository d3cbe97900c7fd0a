import { CardDeck } from './card-deck';
import { SwipeCard } from './swipe-card';

/** Registers <tv-deck> and <tv-swipe-card>; safe to call more than once. */
export function defineDeck(): void {
  if (!customElements.get('tv-deck')) customElements.define('tv-deck', CardDeck);
  if (!customElements.get('tv-swipe-card')) customElements.define('tv-swipe-card', SwipeCard);
}

declare global {
  interface HTMLElementTagNameMap {
    'tv-deck': CardDeck;
    'tv-swipe-card': SwipeCard;
  }
}
