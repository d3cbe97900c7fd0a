/*
 * Declares the two message screens and the compose sheet as records whose templates, and for the
 * screens the controller too, arrive by dynamic import when `load` or `code` is called. Both
 * screens run one controller class, and the state name handed to controllerFor picks its
 * behaviour. The sheet has no `code`, because MessageSheet passes itself to `sheets.open` as the
 * controller. The classes are imported as types only, so importing these records does not pull in
 * their code.
 */
import { defineScreen, defineSheet, type ControllerOf } from '../app/screen-record';
import type { MessageSheet } from './message-sheet';
import { MESSAGE_SHEET } from './sheet-names';
import type { messageCtrl, MessageCtrlDeps } from './messageCtrl';

/** The controller of both screens, for one of them. */
const controllerFor = (screen: MessageCtrlDeps['screen']) =>
  import('./messageCtrl').then(
    ({ messageCtrl }): ControllerOf<messageCtrl> =>
      (c) =>
        new messageCtrl({
          screen,
          ...(c.params.obj === undefined ? {} : { obj: c.params.obj }),
          app: c.app,
          nav: c.nav,
          store: c.store,
          message: c.message,
          toasts: c.platform.toasts,
          sheets: c.platform.sheets,
          timers: c.platform.timers,
          scroll: c.platform.scroll,
          scope: c.scope,
          clock: c.platform.clock,
          visibility: c.platform.visibility,
          cache: c.cache,
          sends: c.sends,
          chatNotices: c.chatNotices,
        }),
  );

export const messageScreen = defineScreen<messageCtrl>({
  state: 'app.message_screen',
  title: 'Message',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/message_screen').then((m) => m.messageScreenTemplate),
  code: () => controllerFor('app.message_screen'),
});

export const conversationScreen = defineScreen<messageCtrl>({
  state: 'app.conversation_screen',
  title: 'Conversations',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/conversation_screen').then((m) => m.conversationScreenTemplate),
  // Has to name the same screen as `state`: given the other name, the controller would ask for the
  // thread list and build no thread from `obj`.
  code: () => controllerFor('app.conversation_screen'),
});

/** The compose sheet of the message screen, a member's profile, connections and invitations. */
export const messageSheet = defineSheet<MessageSheet>({
  name: MESSAGE_SHEET,
  load: () => import('../templates/message_modal').then((m) => m.messageModalTemplate),
});
