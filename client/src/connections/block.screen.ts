/*
 * Registers the blocked members screen under its state name. Template and controller arrive
 * through dynamic imports, and the controller is handed only the four services it uses.
 */
import { defineScreen, type ControllerOf } from '../app/screen-record';
import type { BlockCtrl } from './BlockCtrl';

export const blockScreen = defineScreen<BlockCtrl>({
  state: 'app.block_screen',
  title: 'Block',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/block_screen').then((m) => m.blockScreenTemplate),
  code: () =>
    import('./BlockCtrl').then(
      ({ BlockCtrl }): ControllerOf<BlockCtrl> =>
        (c) =>
          new BlockCtrl({ app: c.app, store: c.store, useraction: c.useraction, toasts: c.platform.toasts }),
    ),
});
