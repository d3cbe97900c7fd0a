import './chat-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { CHAT_AREA, type ChatDetailsCtrl, type ShownEntry } from '../chat/ChatDetailsCtrl';
import type { SendState } from '../chat/thread-merge';
import { bubble, threadPage } from './thread-page';

const MARKS: Record<SendState, { icon: string; label: string }> = {
  waiting: { icon: 'time-outline', label: 'Waiting' },
  kept: { icon: 'checkmark', label: 'Kept' },
  failed: { icon: 'alert-circle-outline', label: 'Not delivered' },
};

const sendMark = (state: SendState | undefined): TemplateResult | typeof nothing => {
  if (state === undefined) return nothing;
  const { icon, label } = MARKS[state];
  return html`<ion-icon
    class="send-state send-${state}"
    name=${icon}
    role="img"
    aria-label=${label}
  ></ion-icon>`;
};

// the member's own messages sit at the left in light green, the partner's at the right in white
const entryBubble = (entry: ShownEntry): TemplateResult =>
  bubble(
    entry.own ? 'left' : 'right',
    entry,
    html`<img class="bubble-picture chat-bubble-picture" src=${entry.picture} alt="" />`,
    sendMark(entry.state),
  );

export function chatDetailsTemplate(ctrl: ChatDetailsCtrl): TemplateResult {
  return threadPage({
    className: 'conversation-screen chat-details',
    area: CHAT_AREA,
    messages: ctrl.shown.map(entryBubble),
    hasEarlier: ctrl.hasEarlier,
    showEarlier: () => ctrl.showEarlier(),
    text: ctrl.messageText,
    typed: (text) => (ctrl.messageText = text),
    send: () => ctrl.createDialog(),
    focused: () => ctrl.focused(),
    lift: ctrl.keyboardHeight,
  });
}
