/**
 * Modal sheets sliding up from the bottom. A sheet is named after its template
 * (`search_modal`, `message_modal`); the page layer knows how to render a name with its controller.
 */
export interface Sheets {
  /** `onClosed` runs when the sheet closes by any way (close(), back button, backdrop). */
  open(name: string, ctrl: object, onClosed?: () => void): void;
  close(name: string): void;
  isOpen(name?: string): boolean;
  /** Closes the top sheet (back button). */
  dismissTop(): void;
}
