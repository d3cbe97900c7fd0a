/*
 * Registers the block list screen, with a template imported on demand and a controller given the
 * app, store, service and toasts.
 */
import { defineScreen } from '../app/screen-record';
import { BlockCtrl } from './BlockCtrl';

export const blockScreen = defineScreen({
  state: 'app.block_screen',
  title: 'Block',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/block_screen').then((m) => m.blockScreenTemplate),
  controller: (c) =>
    new BlockCtrl({ app: c.app, store: c.store, useraction: c.useraction, toasts: c.platform.toasts }),
});
