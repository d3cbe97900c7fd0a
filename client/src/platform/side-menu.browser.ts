import { menuController } from '@ionic/core/components';
import type { SideMenu } from './side-menu';

const MENU_ID = 'left';
const MAX_ROUNDS = 5;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The side menu `<ion-menu menu-id="left" content-id="menuContent">`. Ionic ignores an open or
 * close asked while the menu is still moving, so the adapter keeps the state asked for and
 * steers the menu to it once the animation is over. The element itself comes with the frame of
 * the signed-in screens; before it, there is no menu to open.
 */
export function createBrowserSideMenu(): SideMenu {
  let wanted = false;
  let steering = false;

  const isOurs = (target: EventTarget | null): boolean =>
    target instanceof HTMLElement &&
    target.tagName === 'ION-MENU' &&
    target.getAttribute('menu-id') === MENU_ID;

  const steer = async (): Promise<void> => {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      while (await menuController.isAnimating()) await pause(30);
      const target = wanted;
      if ((await menuController.isOpen(MENU_ID)) === target) return;
      const moved = await (target ? menuController.open(MENU_ID) : menuController.close(MENU_ID));
      if (moved || target !== wanted || (await menuController.isAnimating())) continue;
      // Nothing moved it: no menu in the page, or it is disabled. Report what is really there.
      wanted = await menuController.isOpen(MENU_ID);
      return;
    }
  };

  // Counts the states asked for, so that one asked while the last steering was finishing is not lost.
  let asked = 0;
  const steerTo = (open: boolean): void => {
    wanted = open;
    asked++;
    if (steering) return;
    steering = true;
    const run = async (): Promise<void> => {
      try {
        let seen: number;
        do {
          seen = asked;
          await steer();
        } while (seen !== asked);
      } finally {
        steering = false;
      }
    };
    run().catch((error: unknown) => console.error('menu failed', error));
  };

  // The member can also close it by tapping beside it.
  document.addEventListener('ionWillOpen', (event) => {
    if (!steering && isOurs(event.target)) wanted = true;
  });
  document.addEventListener('ionWillClose', (event) => {
    if (!steering && isOurs(event.target)) wanted = false;
  });

  return {
    open: () => steerTo(true),
    close: () => steerTo(false),
    toggle: () => steerTo(!wanted),
    isOpen: () => wanted,
    setSwipeEnabled(enabled) {
      menuController
        .swipeGesture(enabled, MENU_ID)
        .catch((error: unknown) => console.error('menu swipe failed', error));
    },
  };
}
