/*
 * Lists the notices with a picture and text each, and opens a member's profile when a row is
 * tapped. Below the rows sits a trigger that asks the controller for the next page while its list
 * is armed, so the rows grow as notification_List does.
 */
import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { loadMoreTrigger } from './member_row';
import type { Notice } from '../services/replies';

export interface NoticesPage {
  notification_List: Notice[];
  /** armed while another page may follow */
  list: { armed: boolean };
  loadMore(): void;
  /**
   * Receives the whole notice rather than a path, which leaves the choice of picture to the
   * controller.
   */
  picture(notice: Notice): string;
  viewuserDetails(userid: number | string): void;
}

export function notificationTemplate(ctrl: NoticesPage): TemplateResult {
  // The member's id is read from friendid at the tap, not while drawing. The trigger comes after
  // the list, so it stays below the last row however many pages have been added.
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
