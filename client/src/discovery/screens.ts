/*
 * Picks the controller for a state by its name: home and search are built here from the app
 * context, and any other state gets undefined. The saved search is handed in from outside and
 * shared by the search controllers built through the same function.
 */
import type { AppContext } from '../app/context';
import type { ScreenController } from '../app/screen';
import type { Params, StateName } from '../app/states';
import { homeCtrl } from './homeCtrl';
import { createMyService, type MyService } from './myService';
import { searchCtrl } from './searchCtrl';

export type DiscoveryController = (
  name: StateName,
  params: Params,
  c: AppContext,
) => ScreenController | undefined;

/** The discovery screens' controllers, sharing one saved search. */
export function discoveryScreens(myService: MyService): DiscoveryController {
  return (name, _params, c) => {
    const { platform } = c;
    switch (name) {
      case 'app.home_screen':
        return new homeCtrl({
          app: c.app,
          nav: c.nav,
          store: c.store,
          Profile: c.Profile,
          toasts: platform.toasts,
          menu: platform.menu,
          timers: platform.timers,
        });
      case 'app.search':
        // Has to run before `searchCtrl` is built, whose constructor reads the saved search: if
        // member 8 follows member 7, the filters of 7 are dropped first.
        myService.keepFor(c.store.get('loginuserId'));
        return new searchCtrl({
          app: c.app,
          nav: c.nav,
          store: c.store,
          Profile: c.Profile,
          toasts: platform.toasts,
          menu: platform.menu,
          timers: platform.timers,
          sheets: platform.sheets,
          myService,
        });
      default:
        return undefined;
    }
  };
}

/** One saved search for the run. */
export const discoveryController: DiscoveryController = discoveryScreens(createMyService());
