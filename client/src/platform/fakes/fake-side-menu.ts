import type { SideMenu } from '../side-menu';

export interface FakeSideMenu extends SideMenu {
  /** Whether dragging opens it; Ionic starts with it on. */
  swipeEnabled: boolean;
  /** Every open, close, toggle and swipe setting, in order. */
  calls: string[];
}

export function createFakeSideMenu(): FakeSideMenu {
  let open = false;
  const menu: FakeSideMenu = {
    swipeEnabled: true,
    calls: [],
    open() {
      menu.calls.push('open');
      open = true;
    },
    close() {
      menu.calls.push('close');
      open = false;
    },
    toggle() {
      menu.calls.push('toggle');
      open = !open;
    },
    isOpen: () => open,
    setSwipeEnabled(enabled) {
      menu.calls.push(enabled ? 'swipe on' : 'swipe off');
      menu.swipeEnabled = enabled;
    },
  };
  return menu;
}
