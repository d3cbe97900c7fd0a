export interface Loading {
  /** Shows the one overlay: bubbles spinner, or `text` in its place. Not counted. */
  show(text?: string): void;
  /** Removes the overlay whatever was shown; nothing happens when none is shown. */
  hide(): void;
  isShown(): boolean;
}
