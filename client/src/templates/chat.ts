/*
 * Draws the chat contact list, one row per contact, from the rows the controller holds. A row
 * offers three ways on: the picture opens the profile, one button opens the chat and the other
 * starts a video call, each passing on the ids that its controller method takes.
 */
import './chat-ionic';
import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { act } from '../app/act';
import { verifiedBadge } from './verified_badge';

/** A contact as its row shows it. */
export interface ContactRow {
  chatid: number;
  userid: number | string;
  /**
   * Used twice as it stands: as the ending of the presence dot's class and as the label read to
   * screen readers.
   */
  online: 'online' | 'offline';
  firstname: string;
  /**
   * May be null; it goes to `picture` unchanged, which must give an image address in that case
   * too.
   */
  profile_pic: string | null;
  verified: boolean;
}

export interface ChatPage {
  contacts: readonly ContactRow[];
  viewuserDetails(userid: number | string): void;
  picture(profilePic: string | null): string;
  chatD(userid: number | string, chatid: number | string): void;
  videochat(chatid: number | string, firstname: string): void;
}

function contactRow(ctrl: ChatPage, contact: ContactRow): TemplateResult {
  const { firstname } = contact;
  return html`<ion-item class="chat-contact" lines="full">
    <button
      class="chat-picture"
      slot="start"
      type="button"
      aria-label=${`Profile of ${firstname}`}
      @click=${act(() => ctrl.viewuserDetails(contact.userid))}
    >
      <img src=${ctrl.picture(contact.profile_pic)} alt="" />
      <span class="presence presence-${contact.online}" role="img" aria-label=${contact.online}></span>
    </button>
    <ion-label class="chat-name">${firstname}${verifiedBadge(contact.verified)}</ion-label>
    <ion-buttons slot="end">
      <ion-button
        class="chat-open"
        color="primary"
        aria-label=${`Chat with ${firstname}`}
        @click=${act(() => ctrl.chatD(contact.userid, contact.chatid))}
      >
        <ion-icon slot="icon-only" name="chatbubble" aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-button
        class="chat-call"
        color="primary"
        aria-label=${`Video call ${firstname}`}
        @click=${act(() => ctrl.videochat(contact.chatid, firstname))}
      >
        <ion-icon slot="icon-only" name="videocam" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-buttons>
  </ion-item>`;
}

export function chatTemplate(ctrl: ChatPage): TemplateResult {
  // The key joins both ids so that lit keeps a contact's row elements with that contact when the
  // list is reordered. Keys must be unique within the list; the bar keeps user 1 in chat 23
  // (`1|23`) apart from user 12 in chat 3 (`12|3`).
  return html`<ion-content class="chat-screen">
    <ion-list class="chat-list">
      ${repeat(
        ctrl.contacts,
        (contact) => `${contact.userid}|${contact.chatid}`,
        (contact) => contactRow(ctrl, contact),
      )}
    </ion-list>
  </ion-content>`;
}
