import './chat-ionic';
import { html, type TemplateResult } from 'lit';
import { CHAT_AREA } from './page-names';
import { bubble, stateMark, threadPage, type OwnState } from './thread-page';

/** One message of the live chat, as its bubble shows it. */
export interface ChatBubble {
  own: boolean;
  name: string;
  text: string;
  date: string;
  picture: string;
  /** the member's own messages: whether they got through, and how far */
  state?: OwnState;
  /** "Seen 2:41 PM" under the member's latest message the partner read */
  seen?: string;
}

export interface ChatDetailsPage {
  shown: readonly ChatBubble[];
  hasEarlier: boolean;
  showEarlier(): void;
  messageText: string;
  typed(text: string): void;
  createDialog(): void;
  focused(): void;
  keyboardHeight: number;
}

// the member's own messages sit at the left in light green, the partner's at the right in white
const entryBubble = (entry: ChatBubble): TemplateResult =>
  bubble(
    entry.own ? 'left' : 'right',
    entry,
    html`<img class="bubble-picture chat-bubble-picture" src=${entry.picture} alt="" />`,
    stateMark(entry.state),
    entry.seen,
  );

export function chatDetailsTemplate(ctrl: ChatDetailsPage): TemplateResult {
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
