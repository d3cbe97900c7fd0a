import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { act, valueOf } from '../app/act';
import { bubble } from './bubble';
import { THREAD_AREA, type messageCtrl, type ShownMessage } from '../connections/messageCtrl';

function shownBubble(ctrl: messageCtrl, message: ShownMessage): TemplateResult {
  const picture = html`<button
    class="bubble-picture"
    type="button"
    aria-label=${`Profile of ${message.name}`}
    @click=${act(() => ctrl.openSender(message))}
  >
    <img src=${ctrl.picture(message.picture)} alt="" />
  </button>`;
  return bubble(
    message.direction,
    { name: message.name, text: message.text, date: ctrl.date(message.date) },
    picture,
  );
}

export function conversationScreenTemplate(ctrl: messageCtrl): TemplateResult {
  return html`<ion-content class="conversation-screen" data-scroll-area=${THREAD_AREA}>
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
      <div class="thread">${ctrl.shownChat.map((message) => shownBubble(ctrl, message))}</div>
    </ion-content>
    <ion-footer class="answer-bar">
      <form
        class="answer-form"
        @submit=${act((event: Event) => {
          event.preventDefault();
          ctrl.send_message();
        })}
      >
        <ion-input
          class="answer-field"
          aria-label="Type your message"
          placeholder="Type your message"
          .value=${ctrl.sendmsg}
          @ionInput=${act((event: Event) => (ctrl.sendmsg = valueOf(event)))}
        ></ion-input>
        <ion-button type="submit" fill="clear" aria-label="Send">
          <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
        </ion-button>
      </form>
    </ion-footer>`;
}
