import { defineScreen, defineSheet, type ScreenRecord, type ControllerOf } from '../app/screen-record';
import { createMyService, type MyService } from './myService';
import type { searchCtrl } from './searchCtrl';
import { SEARCH_SHEET } from './sheet-names';

/** The search screen; `myService` keeps the last search for the next visit. */
export function searchScreenWith(myService: MyService): ScreenRecord {
  return defineScreen<searchCtrl>({
    state: 'app.search',
    title: 'Search',
    // the screen draws its own header once the shared one is hidden
    header: { header: 'own', afterMs: 100 },
    hideBack: true,
    load: () => import('../templates/search_screen').then((m) => m.searchScreenTemplate),
    code: () =>
      import('./searchCtrl').then(({ searchCtrl }): ControllerOf<searchCtrl> => (c) => {
        myService.keepFor(c.store.get('loginuserId'));
        return new searchCtrl({
          app: c.app,
          nav: c.nav,
          store: c.store,
          Profile: c.Profile,
          toasts: c.platform.toasts,
          timers: c.platform.timers,
          sheets: c.platform.sheets,
          myService,
        });
      }),
  });
}

/** One saved search for the run. */
export const searchScreen = searchScreenWith(createMyService());

export const searchSheet = defineSheet<searchCtrl>({
  name: SEARCH_SHEET,
  load: () => import('../templates/search_modal').then((m) => m.searchModalTemplate),
});
