/*
 * Draws the list of invitations in ctrl.viewmelist, one member row for each. The picture and the
 * place line are worked out from the whole invitation, while the name and the profile to open come
 * from its sender.
 */
import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import type { meetCtrl } from '../discovery/meetCtrl';
import { memberRow } from './member_row';

export function meetingYouTemplate(ctrl: meetCtrl): TemplateResult {
  // The mail button needs slot="end", since memberRow puts it directly inside the ion-item, which
  // places its children by slot. It passes only the sender's first name to ctrl.mesegemodal, not
  // the id.
  return html`<ion-content class="list-screen meeting-screen">
    <ion-list>
      ${ctrl.viewmelist.map((invitation) => {
        const { sender } = invitation;
        return memberRow(
          {
            picture: ctrl.picture(invitation),
            name: sender.firstname,
            line: ctrl.place(invitation),
            open: () => ctrl.viewuserDetails(sender._id),
          },
          html`<button
            class="row-mark mail"
            slot="end"
            type="button"
            aria-label=${`Write to ${sender.firstname}`}
            @click=${act(() => ctrl.mesegemodal(sender.firstname))}
          >
            <ion-icon name="mail" aria-hidden="true"></ion-icon>
          </button>`,
        );
      })}
    </ion-list>
  </ion-content>`;
}
