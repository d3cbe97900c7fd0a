/*
 * Declares the screen records for the chat contact list and for a single conversation. Templates
 * and controllers come in through dynamic imports, and the imports at the top take only types from
 * the controllers, so declaring a screen does not load its code. Each factory picks what its
 * controller needs out of the context and passes just that on.
 */
import { defineScreen, type ControllerOf } from '../app/screen-record';
import type { ChatCtrl } from './ChatCtrl';
import type { ChatDetailsCtrl } from './ChatDetailsCtrl';

export const chatScreen = defineScreen<ChatCtrl>({
  state: 'app.chat',
  title: 'Chat',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/chat').then((m) => m.chatTemplate),
  code: () =>
    import('./ChatCtrl').then(
      ({ ChatCtrl }): ControllerOf<ChatCtrl> =>
        (c) =>
          new ChatCtrl({
            app: c.app,
            nav: c.nav,
            connnection: c.connnection,
            chat: c.chat,
            toasts: c.platform.toasts,
            clock: c.platform.clock,
            scope: c.scope,
          }),
    ),
});

export const chatDetailsScreen = defineScreen<ChatDetailsCtrl>({
  state: 'app.chatDetails',
  title: (ctrl) => ctrl.title,
  // Read from the controller, which gives undefined while the partner is not typing.
  subtitle: (ctrl) => ctrl.subtitle,
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/chat_details').then((m) => m.chatDetailsTemplate),
  // A userid or chatid missing from the parameters reaches the controller as an empty string,
  // never as undefined.
  code: () =>
    import('./ChatDetailsCtrl').then(
      ({ ChatDetailsCtrl }): ControllerOf<ChatDetailsCtrl> =>
        (c) =>
          new ChatDetailsCtrl({
            userid: c.params.userid ?? '',
            chatid: c.params.chatid ?? '',
            app: c.app,
            store: c.store,
            message: c.message,
            chat: c.chat,
            toasts: c.platform.toasts,
            clock: c.platform.clock,
            timers: c.platform.timers,
            scroll: c.platform.scroll,
            keyboard: c.platform.keyboard,
            scope: c.scope,
            visibility: c.platform.visibility,
            cache: c.cache,
            sends: c.sends,
            chatNotices: c.chatNotices,
          }),
    ),
});
