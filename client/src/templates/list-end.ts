import { nothing } from 'lit';
import { AsyncDirective, directive, PartType, type ElementPart, type PartInfo } from 'lit/async-directive.js';

/**
 * On a marker at a paged list's end: asks for the next page whenever the marker is in view while
 * the list is armed. Ionic's infinite scroll asks only when the member scrolls, so a page that does
 * not fill the screen would be the last one ever asked for.
 */
class EndInView extends AsyncDirective {
  private observer: IntersectionObserver | undefined;
  private element: Element | undefined;
  private armed = false;
  private loadMore: () => void = () => {};

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('endInView goes on an element');
  }

  render(_armed: boolean, _loadMore: () => void): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [armed, loadMore]: Parameters<this['render']>): typeof nothing {
    const wasArmed = this.armed;
    this.armed = armed;
    this.loadMore = loadMore;
    if (part.element !== this.element) {
      this.observer?.disconnect();
      this.element = part.element;
      this.watch();
    } else if (armed && !wasArmed && this.element) {
      // a page was just drawn: a fresh look, taken after layout, says whether the end is still in view
      this.observer?.unobserve(this.element);
      this.observer?.observe(this.element);
    }
    return nothing;
  }

  protected override disconnected(): void {
    this.observer?.disconnect();
  }

  protected override reconnected(): void {
    this.watch();
  }

  private watch(): void {
    if (!this.element) return;
    this.observer ??= new IntersectionObserver((entries) => {
      if (this.armed && entries.some((entry) => entry.isIntersecting)) {
        this.armed = false;
        this.loadMore();
      }
    });
    this.observer.observe(this.element);
  }
}

export const endInView = directive(EndInView);
