/** Whether the app is on the phone's screen, or in the background. */
export interface Visibility {
  shown(): boolean;
  /** Runs each time the app comes onto the screen or leaves it; answers the way to stop. */
  onChange(handler: (shown: boolean) => void): () => void;
}
