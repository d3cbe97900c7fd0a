// <tv-swipe-card>: one card of the deck, wrapping the page's own markup (light DOM).
// The front card follows the finger or mouse; released far enough (or flicked) it is thrown off that
// side, otherwise it springs back. Only transform and opacity change while it moves.
import { createGesture } from '@ionic/core/components';
import { dragPose, poseTransform, REST, type Pose, type ThrowDirection } from './drag-pose';
import { releaseDirection, releaseVelocity, throwPath, type CardBox, type Sample } from './release';
import { DECK_EVENTS, type CardLeftDetail, type ThrowCause } from './deck-events';
import './deck.css';

type Gesture = ReturnType<typeof createGesture>;
type GestureDetail = Parameters<NonNullable<Parameters<typeof createGesture>[0]['onMove']>>[0];

/** rest has no attribute; the others are reflected as `deck-state` for the stylesheet. */
type CardState = 'rest' | 'dragging' | 'springing' | 'leaving' | 'gone';

export const MARK_LEFT_CLASS = 'deck-mark-left';
export const MARK_RIGHT_CLASS = 'deck-mark-right';
/** A button inside the card with data-throw="left" or "right" throws the card when clicked. */
export const THROW_ATTR = 'data-throw';

const SPRING_MS = 320;
const SPRING_EASING = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const SWIPE_EASING = 'cubic-bezier(0.25, 0.6, 0.4, 1)';
const BUTTON_EASING = 'cubic-bezier(0.5, 0, 0.75, 0.6)';
/** px: a press that travelled further than this is a drag, and its closing click opens nothing. */
const CLICK_SLOP = 10;
const SAMPLES_KEPT = 8;

export class SwipeCard extends HTMLElement {
  private gesture: Gesture | undefined;
  private state: CardState = 'rest';
  private pose: Pose = REST;
  private box: CardBox = { left: 0, width: 0, height: 0 };
  private marksLeft: HTMLElement[] = [];
  private marksRight: HTMLElement[] = [];
  private samples: Sample[] = [];
  private running: Animation[] = [];
  private press: { x: number; y: number } | null = null;
  private dragged = false;

  constructor() {
    super();
    this.addEventListener('mousedown', this.notePress, true);
    this.addEventListener('touchstart', this.notePress, { capture: true, passive: true });
    this.addEventListener('click', this.guardClick, true);
    this.addEventListener('click', this.throwFromButton);
    // a native image drag would swallow the mouse events of the gesture
    this.addEventListener('dragstart', (ev) => ev.preventDefault());
  }

  /** False once the card has been thrown (it stays in the DOM, hidden, until the page drops it). */
  get inDeck(): boolean {
    return this.state !== 'leaving' && this.state !== 'gone';
  }

  /** The card on top: no card before it in the deck is still there. */
  get isFront(): boolean {
    for (let s = this.previousElementSibling; s; s = s.previousElementSibling) {
      if (s instanceof SwipeCard && s.inDeck) return false;
    }
    return true;
  }

  /**
   * Throws the card off a side with the same motion as a swipe, then raises only `destroyed`
   * (no swipeleft/swiperight: the button that called this has done its own work). Ignored while the
   * member is dragging the card and once it has left.
   */
  throwOut(direction: ThrowDirection): void {
    if (!this.inDeck || this.state === 'dragging') return;
    this.leave(direction, 'button', 0);
  }

  connectedCallback(): void {
    this.gesture ??= createGesture({
      el: this,
      gestureName: 'tv-swipe-card',
      direction: 'x',
      threshold: 8,
      passive: true,
      canStart: (d) => this.canStart(d),
      onStart: (d) => this.onStart(d),
      // Ionic already batches moves into one call per animation frame
      onMove: (d) => this.onMove(d),
      onEnd: (d) => this.onEnd(d),
    });
    this.gesture.enable(true);
  }

  disconnectedCallback(): void {
    this.gesture?.destroy();
    this.gesture = undefined;
    if (this.state === 'dragging') this.settle();
    // a thrown card still reports that it left, even when the page removed it mid-flight
    if (this.state === 'leaving') for (const a of this.running) a.finish();
  }

  private canStart(d: GestureDetail): boolean {
    const ev = d.event;
    if (ev instanceof MouseEvent && ev.button !== 0) return false;
    return this.inDeck && this.isFront;
  }

  private onStart(d: GestureDetail): void {
    this.stopRunning();
    this.settle();
    this.measure();
    // the starting point counts, so a flick shorter than one frame still has a speed
    this.samples = [{ t: d.currentTime, x: 0 }];
    this.dragged = true;
    this.setState('dragging');
  }

  private onMove(d: GestureDetail): void {
    if (this.state !== 'dragging') return;
    this.samples.push({ t: d.currentTime, x: d.deltaX });
    if (this.samples.length > SAMPLES_KEPT) this.samples.shift();
    this.apply(dragPose(d.deltaX, d.deltaY, this.box.width));
  }

  private onEnd(d: GestureDetail): void {
    if (this.state !== 'dragging') return;
    const vx = releaseVelocity(this.samples, { t: d.currentTime, x: d.deltaX });
    const direction = releaseDirection({ dx: d.deltaX, vx, width: this.box.width });
    if (direction) this.leave(direction, 'swipe', vx);
    else this.springBack();
  }

  private springBack(): void {
    this.setState('springing');
    void this.run(this.pose, REST, SPRING_MS, SPRING_EASING).then((done) => {
      if (done && this.state === 'springing') this.settle();
    });
  }

  private leave(direction: ThrowDirection, by: ThrowCause, vx: number): void {
    this.stopRunning();
    if (this.state !== 'dragging') {
      this.settle();
      this.measure();
    }
    this.setState('leaving');
    const path = throwPath(this.pose, direction, this.box, window.innerWidth, vx);
    const easing = by === 'swipe' ? SWIPE_EASING : BUTTON_EASING;
    void this.run(this.pose, path.to, path.durationMs, easing).then(() => {
      this.setState('gone');
      const detail: CardLeftDetail = { direction, by };
      if (by === 'swipe') {
        const name = direction === 'right' ? DECK_EVENTS.swiperight : DECK_EVENTS.swipeleft;
        this.dispatchEvent(new CustomEvent(name, { bubbles: true, detail }));
      }
      this.dispatchEvent(new CustomEvent(DECK_EVENTS.destroyed, { bubbles: true, detail }));
    });
  }

  /** Reads layout once per gesture or throw, never per frame. */
  private measure(): void {
    const r = this.getBoundingClientRect();
    this.box = { left: r.left, width: r.width, height: r.height };
    this.marksLeft = Array.from(this.querySelectorAll<HTMLElement>(`.${MARK_LEFT_CLASS}`));
    this.marksRight = Array.from(this.querySelectorAll<HTMLElement>(`.${MARK_RIGHT_CLASS}`));
  }

  private apply(p: Pose): void {
    this.pose = p;
    this.style.transform = poseTransform(p);
    for (const m of this.marksLeft) m.style.opacity = String(p.left);
    for (const m of this.marksRight) m.style.opacity = String(p.right);
  }

  /** Back to rest without motion: inline styles cleared, the stylesheet's rest look applies. */
  private settle(): void {
    this.pose = REST;
    this.style.transform = '';
    for (const m of [...this.marksLeft, ...this.marksRight]) m.style.opacity = '';
    this.setState('rest');
  }

  /**
   * Animates on the compositor from one pose to another. The end pose is written inline first, so
   * it holds once the animation is over (or cancelled). Resolves false when cancelled.
   */
  private run(from: Pose, to: Pose, durationMs: number, easing: string): Promise<boolean> {
    this.apply(to);
    const timing: KeyframeAnimationOptions = { duration: durationMs, easing };
    const fade: KeyframeAnimationOptions = { duration: durationMs, easing: 'ease-out' };
    const anims = [
      this.animate([{ transform: poseTransform(from) }, { transform: poseTransform(to) }], timing),
    ];
    for (const m of this.marksLeft)
      anims.push(m.animate([{ opacity: from.left }, { opacity: to.left }], fade));
    for (const m of this.marksRight)
      anims.push(m.animate([{ opacity: from.right }, { opacity: to.right }], fade));
    this.running = anims;
    return Promise.all(anims.map((a) => a.finished)).then(
      () => true,
      () => false,
    );
  }

  private stopRunning(): void {
    const anims = this.running;
    this.running = [];
    for (const a of anims) a.cancel();
  }

  private setState(s: CardState): void {
    this.state = s;
    if (s === 'rest') this.removeAttribute('deck-state');
    else this.setAttribute('deck-state', s);
  }

  private readonly notePress = (ev: MouseEvent | TouchEvent): void => {
    const p = 'touches' in ev ? ev.touches[0] : ev;
    this.press = p ? { x: p.clientX, y: p.clientY } : null;
    this.dragged = false;
  };

  /** A mouse press, moved and released over the card, still ends in a click: swallow it. */
  private readonly guardClick = (ev: MouseEvent): void => {
    if (ev.detail === 0) return; // keyboard activation
    const p = this.press;
    const moved = p !== null && Math.hypot(ev.clientX - p.x, ev.clientY - p.y) > CLICK_SLOP;
    if (!this.dragged && !moved) return;
    ev.stopPropagation();
    ev.preventDefault();
  };

  private readonly throwFromButton = (ev: MouseEvent): void => {
    const target = ev.target instanceof Element ? ev.target.closest(`[${THROW_ATTR}]`) : null;
    if (!target || !this.contains(target)) return;
    const d = target.getAttribute(THROW_ATTR);
    if (d === 'left' || d === 'right') this.throwOut(d);
  };
}
