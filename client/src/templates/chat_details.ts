import './chat-ionic';
import { html, type TemplateResult } from 'lit';
import { CHAT_AREA, type ChatDetailsCtrl, type ShownEntry } from '../chat/ChatDetailsCtrl';
import { bubble, stateMark, threadPage } from './thread-page';

// the member's own messages sit at the left in light green, the partner's at the right in white
const entryBubble = (entry: ShownEntry): TemplateResult =>
  bubble(
    entry.own ? 'left' : 'right',
    entry,
    html`<img class="bubble-picture chat-bubble-picture" src=${entry.picture} alt="" />`,
    stateMark(entry.state),
    entry.seen,
  );

export function chatDetailsTemplate(ctrl: ChatDetailsCtrl): TemplateResult {
  return threadPage({
    className: 'conversation-screen chat-details',
    area: CHAT_AREA,
    messages: ctrl.shown.map(entryBubble),
    hasEarlier: ctrl.hasEarlier,
    showEarlier: () => ctrl.showEarlier(),
    text: ctrl.messageText,
    typed: (text) => ctrl.typed(text),
    send: () => ctrl.createDialog(),
    focused: () => ctrl.focused(),
    lift: ctrl.keyboardHeight,
  });
}
