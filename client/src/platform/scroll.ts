/** Scrolls a screen's list, named by the page (`thread`, `chat`). */
export interface Scroll {
  toBottom(area: string): void;
}
