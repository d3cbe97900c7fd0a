import { defineScreen, defineSheet, type ScreenContext } from '../app/screen-record';
import { MESSAGE_SHEET, type MessageSheet } from './message-sheet';
import { messageCtrl, type MessageCtrlDeps } from './messageCtrl';

const build = (c: ScreenContext, screen: MessageCtrlDeps['screen']): messageCtrl =>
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
  });

export const messageScreen = defineScreen({
  state: 'app.message_screen',
  title: 'Message',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/message_screen').then((m) => m.messageScreenTemplate),
  controller: (c) => build(c, 'app.message_screen'),
});

export const conversationScreen = defineScreen({
  state: 'app.conversation_screen',
  title: 'Conversations',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/conversation_screen').then((m) => m.conversationScreenTemplate),
  controller: (c) => build(c, 'app.conversation_screen'),
});

/** The compose sheet of the message screen, a member's profile, connections and invitations. */
export const messageSheet = defineSheet<MessageSheet>({
  name: MESSAGE_SHEET,
  load: () => import('../templates/message_modal').then((m) => m.messageModalTemplate),
});
