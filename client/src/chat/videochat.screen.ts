import { defineScreen, defineSheet } from '../app/screen-record';
import { CALL_SHEET, type AppCalls } from '../app/app-calls';
import { videochatCtrl } from './videochatCtrl';
import { callModalTemplate } from '../templates/call_modal';

export const videochatScreen = defineScreen({
  state: 'app.videochat',
  title: (ctrl: videochatCtrl) => ctrl.title,
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/videochat').then((m) => m.videochatTemplate),
  controller: (c) =>
    new videochatCtrl({
      userid: c.params.userid,
      calls: c.app.calls,
      username: () => c.app.username,
      webrtc: c.chat.webrtc,
      sounds: c.platform.sounds,
      nav: c.nav,
      scope: c.scope,
    }),
});

/** The incoming-call sheet, owned by the app controller: it may slide up over any screen. */
export const callSheet = defineSheet<AppCalls>({
  name: CALL_SHEET,
  template: callModalTemplate,
});
