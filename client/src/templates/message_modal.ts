/*
 * Builds the compose sheet for a message, either to a fixed recipient or to members picked through
 * a search. The template keeps no state of its own: it draws from the sheet object and writes
 * typed text straight back to it, so the object's fields are the single source for what is shown
 * and what is sent. In the picking mode, typing refreshes the results, tapping a result hands that
 * member over, and the "To:" line shows who is in the list.
 */
import './lists-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { act, valueOf } from '../app/act';
import { sheetHeader } from './sheet_header';

import type { FoundMember } from '../services/replies';

export interface MessageSheetPage {
  /**
   * Removes the search field, the results and the remove buttons when true, so the sheet offers no
   * way to change the recipients.
   */
  single: boolean;
  searchText: string;
  results: FoundMember[];
  /**
   * Only the first name is needed here, so an entry can be a smaller object than the FoundMember
   * that addMember receives. Entries without an id are why removal goes by position.
   */
  toList: readonly { firstname: string }[];
  text: string;
  /**
   * Takes no argument, so searchText has to be assigned before the call, as the input handler
   * below does. Swapping the two would search for the text as it was one keystroke earlier.
   */
  autoUsersearch(): void;
  addMember(member: FoundMember): void;
  /**
   * The index is the entry's place in toList when the row was drawn. With Ann, Bob and Ann in the
   * list, the last button passes 2, which tells the two Anns apart where a name could not.
   */
  removeMember(index: number): void;
  send_message(): void;
  close(): void;
}

/**
 * Called only when there is at least one result, so an empty list element is not drawn. Each row
 * closes over its whole FoundMember, not just the name it displays.
 */
function searchResults(sheet: MessageSheetPage): TemplateResult {
  return html`<ion-list class="recipient-results">
    ${sheet.results.map(
      (member) =>
        html`<ion-item button detail="false" @click=${act(() => sheet.addMember(member))}>
          <ion-label>${member.firstname}</ion-label>
        </ion-item>`,
    )}
  </ion-list>`;
}

/** The compose sheet, in the mode its opening screen chose. */
export function messageModalTemplate(sheet: MessageSheetPage): TemplateResult {
  return html`${sheetHeader(
      'Send Message',
      () => sheet.close(),
      html`<ion-button aria-label="Send" @click=${act(() => sheet.send_message())}>
        <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
      </ion-button>`,
    )}
    <ion-content class="message-modal">
      ${
        sheet.single
          ? nothing
          : html`<ion-input
                class="recipient-search"
                fill="outline"
                aria-label="Search user in your connection"
                placeholder="Search user in your connection"
                .value=${sheet.searchText}
                @ionInput=${act((event: Event) => {
                  sheet.searchText = valueOf(event);
                  sheet.autoUsersearch();
                })}
              ></ion-input>
              ${sheet.results.length === 0 ? nothing : searchResults(sheet)}`
      }
      <div class="to-line">
        <span class="to-label">To:</span>
        ${sheet.toList.map(
          (member, index) =>
            html`<span class="to-member"
              >${member.firstname}${
                sheet.single
                  ? nothing
                  : html`<button
                      class="remove-member"
                      type="button"
                      aria-label=${`Remove ${member.firstname}`}
                      @click=${act(() => sheet.removeMember(index))}
                    >
                      <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
                    </button>`
              }</span
            >`,
        )}
      </div>
      <ion-textarea
        class="compose"
        fill="outline"
        rows="6"
        aria-label="Compose Message"
        placeholder="Compose Message"
        .value=${sheet.text}
        @ionInput=${act((event: Event) => (sheet.text = valueOf(event)))}
      ></ion-textarea>
    </ion-content>`;
}
