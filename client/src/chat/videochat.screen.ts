/*
 * Declares the video call screen and the incoming-call sheet, whose templates, like the screen's
 * controller, load on demand. Both work on the app's shared call object, so a call taken on the
 * sheet carries on in the screen.
 */
import { defineScreen, defineSheet, type ControllerOf } from '../app/screen-record';
import { CALL_SHEET, type AppCalls } from '../app/app-calls';
import type { videochatCtrl } from './videochatCtrl';

export const videochatScreen = defineScreen<videochatCtrl>({
  state: 'app.videochat',
  title: (ctrl) => ctrl.title,
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/videochat').then((m) => m.videochatTemplate),
  // The userid is passed on as it is; it is undefined when an accepted call opens the screen.
  code: () =>
    import('./videochatCtrl').then(
      ({ videochatCtrl }): ControllerOf<videochatCtrl> =>
        (c) =>
          new videochatCtrl({
            userid: c.params.userid,
            calls: c.app.calls,
            // Passed as a function so that the name is read when it is needed, not when the screen
            // is built.
            username: () => c.app.username,
            webrtc: c.chat.webrtc,
            sounds: c.platform.sounds,
            nav: c.nav,
            scope: c.scope,
          }),
    ),
});

/** The incoming-call sheet, owned by the app controller: it may slide up over any screen. */
export const callSheet = defineSheet<AppCalls>({
  name: CALL_SHEET,
  load: () => import('../templates/call_modal').then((m) => m.callModalTemplate),
});
