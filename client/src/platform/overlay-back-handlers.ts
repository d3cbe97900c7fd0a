import { BACK_PRIORITY, type BackButton } from './back-button';
import type { Loading } from './loading';
import type { Popups } from './popups';
import type { Sheets } from './sheets';
import type { SideMenu } from './side-menu';

export interface BackOverlays {
  loading: Loading;
  popups: Popups;
  sheets: Sheets;
  menu: SideMenu;
}

/**
 * Overlays take the back button before screen navigation: the loading overlay swallows it, an
 * open popup closes without an answer, then a sheet closes, then the side menu. Returns a
 * function that removes the four handlers.
 */
export function installOverlayBackHandlers(backButton: BackButton, overlays: BackOverlays): () => void {
  const { loading, popups, sheets, menu } = overlays;
  const removers = [
    backButton.register(BACK_PRIORITY.loading, (next) => {
      if (!loading.isShown()) next();
    }),
    backButton.register(BACK_PRIORITY.popup, (next) => {
      if (popups.isOpen()) popups.dismissTop();
      else next();
    }),
    backButton.register(BACK_PRIORITY.sheet, (next) => {
      if (sheets.isOpen()) sheets.dismissTop();
      else next();
    }),
    backButton.register(BACK_PRIORITY.menu, (next) => {
      if (menu.isOpen()) menu.close();
      else next();
    }),
  ];
  return () => removers.forEach((remove) => remove());
}
