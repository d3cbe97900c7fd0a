/*
 * Lists the invitations in viewmelist, one row for each sender. The picture or the name opens the
 * sender's profile, and the mail button at the end of the row opens the message sheet.
 */
import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { memberRow } from './member_row';
import type { Invitation } from '../services/replies';

export interface MeetingPage {
  /**
   * An empty list draws an empty ion-list, with no text in its place.
   */
  viewmelist: Invitation[];
  picture(invitation: Invitation): string;
  place(invitation: Invitation): string;
  viewuserDetails(userid: number | string): void;
  /**
   * Receives just the first name, not an id.
   */
  mesegemodal(firstname: string): void;
}

export function meetingYouTemplate(ctrl: MeetingPage): TemplateResult {
  // The profile is opened with the sender's own _id, not that of the invitation, while picture()
  // and place() are given the whole invitation.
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
