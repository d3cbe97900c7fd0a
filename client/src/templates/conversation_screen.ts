/*
 * Draws a stored conversation by turning each line into a bubble and handing the bubbles to the
 * shared thread page. The text being written lives in the controller's `sendmsg`: typing writes it
 * there, the next render shows it, and sending reads nothing from the page.
 */
import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { THREAD_AREA } from './page-names';
import { bubble, stateMark, threadPage, type OwnState } from './thread-page';

/** One message of the conversation, as its bubble shows it. */
export interface ConversationLine {
  /**
   * The side comes from the data and is not worked out from `own`, which only decides whether a
   * state mark is shown.
   */
  direction: 'left' | 'right';
  name: string;
  text: string;
  picture: string | null;
  /**
   * The raw creation time; `ctrl.date` turns it into the text shown when the bubble is drawn.
   */
  date: string;
  /** the member's own message, with how far it got */
  own: boolean;
  state?: OwnState;
}

export interface ConversationPage {
  shownChat: readonly ConversationLine[];
  hasEarlier: boolean;
  showEarlier(): void;
  sendmsg: string;
  send_message(): void;
  openSender(message: ConversationLine): void;
  picture(profilePic: string | null): string;
  date(createdAt: string): string;
  /** "Seen …" under the member's latest message the partner read */
  seen(message: ConversationLine): string | undefined;
}

function shownBubble(ctrl: ConversationPage, message: ConversationLine): TemplateResult {
  const picture = html`<button
    class="bubble-picture"
    type="button"
    aria-label=${`Profile of ${message.name}`}
    @click=${act(() => ctrl.openSender(message))}
  >
    <img src=${ctrl.picture(message.picture)} alt="" />
  </button>`;
  // A partner's message gets no state mark even when its `state` is set, because undefined is
  // passed for it.
  return bubble(
    message.direction,
    { name: message.name, text: message.text, date: ctrl.date(message.date) },
    picture,
    stateMark(message.own ? message.state : undefined),
    ctrl.seen(message),
  );
}

export function conversationScreenTemplate(ctrl: ConversationPage): TemplateResult {
  return threadPage({
    className: 'conversation-screen',
    area: THREAD_AREA,
    messages: ctrl.shownChat.map((message) => shownBubble(ctrl, message)),
    hasEarlier: ctrl.hasEarlier,
    showEarlier: () => ctrl.showEarlier(),
    text: ctrl.sendmsg,
    // `send_message` takes no argument, so the typed text must already be in `sendmsg` when send
    // is pressed.
    typed: (text) => (ctrl.sendmsg = text),
    send: () => ctrl.send_message(),
  });
}
