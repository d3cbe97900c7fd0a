export interface SideMenu {
  open(): void;
  close(): void;
  toggle(): void;
  isOpen(): boolean;
  /** Whether dragging the content opens the menu. */
  setSwipeEnabled(enabled: boolean): void;
}
