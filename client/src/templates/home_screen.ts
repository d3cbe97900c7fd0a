/*
 * Draws the deck of member cards that are thrown left or right, with a refresh card after the last
 * one. The deck elements report throws as events, which are passed to the controller with the
 * card's position and user id. A card leaves the deck's list only when its element reports
 * "destroyed", so the throw can finish first. The buttons on a card and its photo call the
 * controller directly.
 */
import './discovery-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { act } from '../app/act';
import type { MemberCard } from '../services/replies';
import { verifiedBadge } from './verified_badge';

/**
 * Texts, pictures and the right to send a request are all asked of the controller for each card,
 * so a render calls these methods once per card.
 */
export interface HomePage {
  /** the deck's cards; none while the first page loads */
  cards: { active?: MemberCard[] };
  /**
   * Asked when an event fires, not when the card is drawn, because the positions of the remaining
   * cards can change as others are removed.
   */
  positionOf(card: MemberCard): number;
  cardSwipedLeft(position: number, userid: number | string): void;
  cardSwipedRight(position: number, userid: number | string): void;
  cardDestroyed(position: number): void;
  /**
   * Called after cardDestroyed(), whose position has to be looked up while the card is still in
   * the list.
   */
  removeCard(card: MemberCard): void;
  picture(card: MemberCard): string;
  caption(card: MemberCard): string;
  place(card: MemberCard): string;
  /**
   * False leaves the request button out altogether instead of disabling it.
   */
  canAdd(card: MemberCard): boolean;
  viewuserDetails(userid: number | string): void;
  addcard(card: MemberCard): void;
  likecard(card: MemberCard): void;
  refreshCards(): void;
}

// Cards are keyed by their record, so a card keeps its element (and its throw) across renders.
function memberCard(ctrl: HomePage, card: MemberCard): TemplateResult {
  // The like and pass buttons carry data-throw with the side to throw to. Like also calls
  // likecard() on the click, while pass has no click handler of its own here, so a new button
  // needs the attribute if it is to throw the card.
  return html`<tv-swipe-card
    class="member-card"
    data-userid=${String(card.userid)}
    @swipeleft=${act(() => ctrl.cardSwipedLeft(ctrl.positionOf(card), card.userid))}
    @swiperight=${act(() => ctrl.cardSwipedRight(ctrl.positionOf(card), card.userid))}
    @destroyed=${act(() => {
      ctrl.cardDestroyed(ctrl.positionOf(card));
      ctrl.removeCard(card);
    })}
  >
    <div class="member-card-body">
      <div class="member-photo">
        <img
          src=${ctrl.picture(card)}
          alt=${card.firstname}
          decoding="async"
          @click=${act(() => ctrl.viewuserDetails(card.userid))}
        />
        <ion-icon class="deck-mark-left" name="thumbs-down" aria-hidden="true"></ion-icon>
        <ion-icon class="deck-mark-right" name="thumbs-up" aria-hidden="true"></ion-icon>
      </div>
      <div class="member-caption">
        <h2>${ctrl.caption(card)}${verifiedBadge(card.verified)}</h2>
        <p>${ctrl.place(card)}</p>
      </div>
      <div class="member-buttons">
        ${
          ctrl.canAdd(card)
            ? html`<button
                class="deck-button add"
                type="button"
                aria-label="Send connection request"
                @click=${act(() => ctrl.addcard(card))}
              >
                <ion-icon name="person-add" aria-hidden="true"></ion-icon>
              </button>`
            : nothing
        }
        <button
          class="deck-button like"
          type="button"
          aria-label="Like"
          data-throw="right"
          @click=${act(() => ctrl.likecard(card))}
        >
          <ion-icon name="heart" aria-hidden="true"></ion-icon>
        </button>
        <button class="deck-button pass" type="button" aria-label="Pass" data-throw="left">
          <ion-icon name="close" aria-hidden="true"></ion-icon>
        </button>
      </div>
    </div>
  </tv-swipe-card>`;
}

export function homeScreenTemplate(ctrl: HomePage): TemplateResult {
  // Undefined draws no deck at all, but an empty array is truthy and draws the deck with just the
  // refresh card. The card object itself is the key for repeat, so a list rebuilt with new objects
  // gets new elements even for the same members, and one object must not appear twice.
  const active = ctrl.cards.active;
  return html`<ion-content class="home-screen" .scrollY=${false}>
    <div class="deck-stage">
      ${
        active
          ? html`<tv-deck>
              ${repeat(
                active,
                (card) => card,
                (card) => memberCard(ctrl, card),
              )}
              <div id="end-card">
                <button
                  class="refresh-mark"
                  type="button"
                  aria-label="Refresh"
                  @click=${act(() => ctrl.refreshCards())}
                >
                  <ion-icon name="refresh" aria-hidden="true"></ion-icon>
                </button>
              </div>
            </tv-deck>`
          : nothing
      }
    </div>
  </ion-content>`;
}
