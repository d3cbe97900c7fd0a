/** Scrolls a screen's list, named by the page (`thread`, `chat`). */
export interface Scroll {
  /** `animated` glides there instead of jumping */
  toBottom(area: string, animated?: boolean): void;
}
