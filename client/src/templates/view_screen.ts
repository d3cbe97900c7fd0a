import './lists-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';
import type { Viewer } from '../services/replies';
import { loadMoreTrigger, memberRow } from './member_row';

export interface ViewedMePage {
  viewmelist: Viewer[];
  /** armed while another page may follow */
  list: { armed: boolean };
  loadMore(): void;
  mark(viewer: Viewer): 'add' | 'pending' | 'connected' | 'none';
  picture(viewer: Viewer): string;
  place(viewer: Viewer): string;
  add_connection(userid: number | string, position: number): void;
  viewuserDetails(userid: number | string, blocked: boolean): void;
}

function mark(ctrl: ViewedMePage, viewer: Viewer, position: number): TemplateResult | typeof nothing {
  switch (ctrl.mark(viewer)) {
    case 'add':
      return html`<button
        class="row-mark add"
        slot="end"
        type="button"
        aria-label=${`Send connection request to ${viewer.firstname}`}
        @click=${act(() => ctrl.add_connection(viewer.userid, position))}
      >
        <ion-icon name="person-add" aria-hidden="true"></ion-icon>
      </button>`;
    case 'pending':
      return html`<ion-icon
        class="row-mark pending"
        slot="end"
        name="time-outline"
        aria-label="Request pending"
        role="img"
      ></ion-icon>`;
    case 'connected':
      return html`<ion-icon
        class="row-mark connected"
        slot="end"
        name="checkmark-circle"
        aria-label="Connected"
        role="img"
      ></ion-icon>`;
    default:
      return nothing;
  }
}

export function viewScreenTemplate(ctrl: ViewedMePage): TemplateResult {
  return html`<ion-content class="list-screen view-screen">
    <ion-list>
      ${ctrl.viewmelist.map((viewer, position) =>
        memberRow(
          {
            picture: ctrl.picture(viewer),
            name: viewer.firstname,
            line: ctrl.place(viewer),
            open: () => ctrl.viewuserDetails(viewer.userid, viewer.isBlocked),
          },
          html`${mark(ctrl, viewer, position)}`,
        ),
      )}
    </ion-list>
    ${loadMoreTrigger(ctrl.list.armed, () => ctrl.loadMore())}
  </ion-content>`;
}
