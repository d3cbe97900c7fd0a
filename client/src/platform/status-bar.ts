/**
 * Contract for styling a status bar, with a check for one.
 */
export interface StatusBar {
  available(): boolean;
  styleDefault(): void;
}
