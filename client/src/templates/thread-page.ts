import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { act, valueOf } from '../app/act';
import type { MessageStatus } from '../services/replies';

/** How far one of the member's own messages got: waiting to go, then sent, delivered or read; or failed. */
export type OwnState = 'waiting' | MessageStatus | 'failed';

const MARKS: Record<OwnState, { icon: string; label: string }> = {
  waiting: { icon: 'time-outline', label: 'Waiting' },
  sent: { icon: 'checkmark', label: 'Sent' },
  delivered: { icon: 'checkmark-done', label: 'Delivered' },
  read: { icon: 'checkmark-done', label: 'Read' },
  failed: { icon: 'alert-circle-outline', label: 'Not delivered' },
};

/** How far the member's own message got, as an icon a screen reader names. */
export const stateMark = (state: OwnState | undefined): TemplateResult | typeof nothing => {
  if (state === undefined) return nothing;
  const { icon, label } = MARKS[state];
  return html`<ion-icon
    class="send-state send-${state}"
    name=${icon}
    role="img"
    aria-label=${label}
  ></ion-icon>`;
};

export interface BubbleContent {
  name: string;
  text: string;
  /** already in the screens' date pattern */
  date: string;
}

/**
 * One message of a thread: a light-green bubble with the picture before it at the left, or a
 * white one with the picture after it at the right.
 */
export function bubble(
  side: 'left' | 'right',
  content: BubbleContent,
  picture: TemplateResult,
  /** drawn after the date, e.g. whether the message got through */
  mark: TemplateResult | typeof nothing = nothing,
  /** under the message: "Seen 2:41 PM" on the member's latest one the partner read */
  seen?: string,
): TemplateResult {
  const body = html`<div class="bubble">
    <div class="bubble-name">${content.name}</div>
    <div class="bubble-text">${content.text}</div>
    <div class="bubble-date">${content.date}${mark}</div>
  </div>`;
  return html`<div class="message message-${side}">
      ${side === 'left' ? html`${picture}${body}` : html`${body}${picture}`}
    </div>
    ${seen === undefined ? nothing : html`<div class="seen-line seen-${side}">${seen}</div>`}`;
}

export interface ThreadPage {
  /** the content's class, and the name the scroll port knows it by */
  className: string;
  area: string;
  messages: TemplateResult[];
  hasEarlier: boolean;
  showEarlier(): void;
  /** the answer field */
  text: string;
  typed(text: string): void;
  send(): void;
  focused?(): void;
  /** how far the footer rises to stay above the on-screen keyboard */
  lift?: number;
}

/** A thread drawn from its end, with earlier messages above on demand, and a field to answer. */
export function threadPage(page: ThreadPage): TemplateResult {
  const { focused } = page;
  return html`<ion-content class=${page.className} data-scroll-area=${page.area}>
      <ion-infinite-scroll
        position="top"
        threshold="200px"
        .disabled=${!page.hasEarlier}
        @ionInfinite=${act((event: Event) => {
          page.showEarlier();
          void (event.target as HTMLIonInfiniteScrollElement).complete();
        })}
      >
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
      <div class="thread">${page.messages}</div>
    </ion-content>
    <ion-footer
      class="answer-bar"
      style=${styleMap({ marginBottom: page.lift ? `${page.lift}px` : undefined })}
    >
      <form
        class="answer-form"
        @submit=${act((event: Event) => {
          event.preventDefault();
          page.send();
        })}
      >
        <ion-input
          class="answer-field"
          aria-label="Type your message"
          placeholder="Type your message"
          .value=${page.text}
          @ionInput=${act((event: Event) => page.typed(valueOf(event)))}
          @ionFocus=${focused ? act(() => focused()) : nothing}
        ></ion-input>
        <ion-button type="submit" fill="clear" aria-label="Send">
          <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
        </ion-button>
      </form>
    </ion-footer>`;
}
