import './chat-ionic';
import { html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { act, valueOf } from '../app/act';
import { CHAT_AREA, type ChatDetailsCtrl, type ShownEntry } from '../chat/ChatDetailsCtrl';
import { bubble } from './bubble';

// the member's own messages sit at the left in light green, the partner's at the right in white
const entryBubble = (entry: ShownEntry): TemplateResult =>
  bubble(
    entry.own ? 'left' : 'right',
    entry,
    html`<img class="bubble-picture chat-bubble-picture" src=${entry.picture} alt="" />`,
  );

export function chatDetailsTemplate(ctrl: ChatDetailsCtrl): TemplateResult {
  return html`<ion-content class="conversation-screen chat-details" data-scroll-area=${CHAT_AREA}>
      <ion-infinite-scroll
        position="top"
        threshold="200px"
        .disabled=${!ctrl.hasEarlier}
        @ionInfinite=${act((event: Event) => {
          ctrl.showEarlier();
          void (event.target as HTMLIonInfiniteScrollElement).complete();
        })}
      >
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
      <div class="thread">${ctrl.shown.map(entryBubble)}</div>
    </ion-content>
    <ion-footer class="answer-bar" style=${styleMap({ marginBottom: `${ctrl.keyboardHeight}px` })}>
      <form
        class="answer-form"
        @submit=${act((event: Event) => {
          event.preventDefault();
          ctrl.createDialog();
        })}
      >
        <ion-input
          class="answer-field"
          aria-label="Type your message"
          placeholder="Type your message"
          .value=${ctrl.messageText}
          @ionInput=${act((event: Event) => (ctrl.messageText = valueOf(event)))}
          @ionFocus=${act(() => ctrl.focused())}
        ></ion-input>
        <ion-button type="submit" fill="clear" aria-label="Send">
          <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
        </ion-button>
      </form>
    </ion-footer>`;
}
