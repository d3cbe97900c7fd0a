import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { THREAD_AREA, type messageCtrl, type ShownMessage } from '../connections/messageCtrl';
import { bubble, stateMark, threadPage } from './thread-page';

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
    stateMark(message.own ? message.state : undefined),
    ctrl.seen(message),
  );
}

export function conversationScreenTemplate(ctrl: messageCtrl): TemplateResult {
  return threadPage({
    className: 'conversation-screen',
    area: THREAD_AREA,
    messages: ctrl.shownChat.map((message) => shownBubble(ctrl, message)),
    hasEarlier: ctrl.hasEarlier,
    showEarlier: () => ctrl.showEarlier(),
    text: ctrl.sendmsg,
    typed: (text) => (ctrl.sendmsg = text),
    send: () => ctrl.send_message(),
  });
}
