import './chat-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { bubble, threadPage } from './thread-page';
import { CHAT_AREA } from './page-names';

/** The member's own messages sent from this screen: whether the chat service has them. */
type SendState = 'waiting' | 'kept' | 'failed';

/** One message of the live chat, as its bubble shows it. */
export interface ChatBubble {
  own: boolean;
  name: string;
  text: string;
  date: string;
  picture: string;
  state?: SendState;
}

export interface ChatDetailsPage {
  shown: readonly ChatBubble[];
  hasEarlier: boolean;
  showEarlier(): void;
  messageText: string;
  createDialog(): void;
  focused(): void;
  keyboardHeight: number;
}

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
const entryBubble = (entry: ChatBubble): TemplateResult =>
  bubble(
    entry.own ? 'left' : 'right',
    entry,
    html`<img class="bubble-picture chat-bubble-picture" src=${entry.picture} alt="" />`,
    sendMark(entry.state),
  );

export function chatDetailsTemplate(ctrl: ChatDetailsPage): TemplateResult {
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
