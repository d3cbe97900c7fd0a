// The swipeable card stack. defineDeck() once at start; then, in a lit-html template (cards front first):
//   html`<tv-deck>${repeat(cards, (c) => c, (c) => html`<tv-swipe-card @swiperight=${() => liked(c)} @swipeleft=${() => passed(c)} @destroyed=${() => gone(c)}><img src=${c.pic} /><ion-icon class="deck-mark-left" .icon=${thumbsDown}></ion-icon><ion-icon class="deck-mark-right" .icon=${thumbsUp}></ion-icon><ion-button data-throw="right" @click=${() => likeButton(c)}>Like</ion-button></tv-swipe-card>`)}<div id="end-card">…</div></tv-deck>`
export { defineDeck } from './define-deck';
export { CardDeck, END_CARD_ID } from './card-deck';
export { SwipeCard, MARK_LEFT_CLASS, MARK_RIGHT_CLASS, THROW_ATTR } from './swipe-card';
export { DECK_EVENTS, type CardLeftDetail, type CardLeftEvent, type ThrowCause } from './deck-events';
export {
  dragPose,
  poseTransform,
  REST,
  THROW_SHARE,
  MAX_ROTATE_DEG,
  type Pose,
  type ThrowDirection,
} from './drag-pose';
export {
  releaseDirection,
  releaseVelocity,
  throwPath,
  FLICK_SPEED,
  type CardBox,
  type Release,
} from './release';
