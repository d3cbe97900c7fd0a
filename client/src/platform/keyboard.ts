export interface Keyboard {
  /** false where the phone offers no keyboard control */
  available(): boolean;
  hideAccessoryBar(): void;
  disableScroll(): void;
  /**
   * The on-screen keyboard came up (or changed its size), covering `height` pixels at the bottom
   * of the screen. Answers a function that stops listening.
   */
  onShow(handler: (height: number) => void): () => void;
  /** The on-screen keyboard went away. Answers a function that stops listening. */
  onHide(handler: () => void): () => void;
}
