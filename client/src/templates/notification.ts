/*
 * Draws the notifications as rows of picture and text, and ends the list with a trigger that calls
 * ctrl.loadMore for further entries.
 */
import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import type { notificationCtrl } from '../discovery/notificationCtrl';
import { loadMoreTrigger } from './member_row';

export function notificationTemplate(ctrl: notificationCtrl): TemplateResult {
  // A tap passes the id inside notice.friendid, not an id of the notice itself; it is read at the
  // tap, not while drawing. The trigger is given ctrl.list.armed afresh on each drawing, so the
  // controller decides when it may load.
  return html`<ion-content class="list-screen notification-screen">
    <ion-list>
      ${ctrl.notification_List.map(
        (notice) =>
          html`<ion-item
            class="notice-row"
            lines="full"
            button
            detail="false"
            @click=${act(() => ctrl.viewuserDetails(notice.friendid._id))}
          >
            <img class="row-picture-img" slot="start" src=${ctrl.picture(notice)} alt="" />
            <ion-label class="ion-text-wrap">${notice.text}</ion-label>
          </ion-item>`,
      )}
    </ion-list>
    ${loadMoreTrigger(ctrl.list.armed, () => ctrl.loadMore())}
  </ion-content>`;
}
