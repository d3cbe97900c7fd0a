export interface Keyboard {
  /** false where the phone offers no keyboard control */
  available(): boolean;
  hideAccessoryBar(): void;
  disableScroll(): void;
}
