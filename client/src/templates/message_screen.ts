/*
 * Draws the list of conversations, one swipeable row per thread, with a floating button for
 * writing a new message. Rows are built by a helper that reads the thread and the other member's
 * details from it, while picture paths and date texts come from the controller. Each tap goes back
 * to the controller with the ids taken from the row's own thread.
 */
import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { act } from '../app/act';
import type { MessageThread } from '../services/replies';
import { unreadBadge } from './unread_badge';
import { verifiedBadge } from './verified_badge';

export interface MessagesPage {
  messages: MessageThread[];
  /**
   * The blocked flag travels with the id here and in viewuserDetails, so the controller learns the
   * state of the other member without looking the thread up again.
   */
  replyMessage(threadId: string | number, blocked: boolean): void;
  viewuserDetails(userid: string | number, blocked: boolean): void;
  /**
   * Accepts null for a member with no picture and still has to return a string, because the result
   * goes directly into the image's src.
   */
  picture(profilePic: string | null): string;
  date(createdAt: string): string;
  delete_conversation(threadId: string | number): void;
  mesegemodal(): void;
}

function threadRow(ctrl: MessagesPage, thread: MessageThread): TemplateResult {
  const other = thread.userDetails;
  // One handler serves both the text of the row and the Reply option behind the swipe, so the two
  // can't drift apart. The picture has its own button because it leads to the profile instead.
  const open = act(() => ctrl.replyMessage(thread.thread_id, other.is_blocked));
  // A thread without an unread count is passed to the badge as 0. Delete uses the thread's id,
  // whereas the picture button uses the other member's userid; the two are not interchangeable.
  return html`<ion-item-sliding class="thread-row">
    <ion-item lines="full">
      <button
        class="thread-picture"
        slot="start"
        type="button"
        aria-label=${`Profile of ${other.name}`}
        @click=${act(() => ctrl.viewuserDetails(other.userid, other.is_blocked))}
      >
        <img src=${ctrl.picture(other.profile_pic)} alt="" />
      </button>
      <button class="thread-text" type="button" @click=${open}>
        <span class="thread-name">${other.name}${verifiedBadge(other.verified)}</span>
        <span class="thread-last">${thread.last_message}</span>
      </button>
      <div slot="end" class="thread-end">
        <ion-note class="thread-date">${ctrl.date(thread.createdAt)}</ion-note>
        ${unreadBadge(thread.unread ?? 0)}
      </div>
    </ion-item>
    <ion-item-options side="end">
      <ion-item-option color="danger" @click=${act(() => ctrl.delete_conversation(thread.thread_id))}
        >Delete</ion-item-option
      >
      <ion-item-option color="primary" @click=${open}>Reply</ion-item-option>
    </ion-item-options>
  </ion-item-sliding>`;
}

export function messageScreenTemplate(ctrl: MessagesPage): TemplateResult {
  // Rows are keyed by thread_id, so when the order changes lit moves each existing row along with
  // its thread. Without the key, a row swiped open would stay at its position and show its options
  // over another conversation. Keys have to be unique, and the number 5 and the text "5" count as
  // different keys.
  return html`<ion-content class="message-screen">
    <ion-list class="thread-list">
      ${repeat(
        ctrl.messages,
        (thread) => thread.thread_id,
        (thread) => threadRow(ctrl, thread),
      )}
    </ion-list>
    <ion-fab slot="fixed" vertical="bottom" horizontal="end">
      <button
        class="write-button"
        type="button"
        aria-label="Write a message"
        @click=${act(() => ctrl.mesegemodal())}
      >
        <img src="img/icon_write.png" alt="" width="56" height="56" />
      </button>
    </ion-fab>
  </ion-content>`;
}
