import { nothing } from 'lit';
import { AsyncDirective, directive, PartType, type ElementPart, type PartInfo } from 'lit/async-directive.js';

// as long as a phone's own long press
const HOLD_MS = 500;
// a finger that wanders this far is scrolling, not holding
const SLOP_PX = 10;

/**
 * Press and hold on an element: `onHold` runs once the pointer has stayed down `HOLD_MS` without
 * moving away, or on the context-menu gesture (a phone's long press, a right click, the menu
 * key). The tap that ends a hold is swallowed, so the element's own tap does not run as well.
 */
class PressHold extends AsyncDirective {
  private element?: HTMLElement;
  private onHold: () => void = () => {};
  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: { x: number; y: number } | undefined;
  /** the hold of this press has run: its context menu and click are swallowed */
  private held = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('onHold goes on an element');
  }

  render(_onHold: () => void) {
    return nothing;
  }

  override update(part: ElementPart, [onHold]: [() => void]) {
    this.onHold = onHold;
    if (this.element !== part.element) {
      this.element = part.element as HTMLElement;
      this.listen(this.element);
    }
    return nothing;
  }

  protected override disconnected(): void {
    this.cancel();
  }

  private listen(element: HTMLElement): void {
    element.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      this.cancel();
      this.held = false;
      this.start = { x: event.clientX, y: event.clientY };
      this.timer = setTimeout(() => this.hold(), HOLD_MS);
    });
    element.addEventListener('pointermove', (event) => {
      if (!this.start) return;
      if (Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > SLOP_PX) this.cancel();
    });
    for (const end of ['pointerup', 'pointercancel', 'pointerleave'] as const)
      element.addEventListener(end, () => this.cancel());
    element.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      if (!this.held) this.hold();
    });
    // a click from the keyboard follows no press
    element.addEventListener('keydown', () => (this.held = false));
    element.addEventListener(
      'click',
      (event) => {
        if (!this.held) return;
        this.held = false;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      { capture: true },
    );
  }

  private hold(): void {
    this.cancel();
    this.held = true;
    this.onHold();
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }
}

export const onHold = directive(PressHold);
