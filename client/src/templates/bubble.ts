import { html, type TemplateResult } from 'lit';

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
): TemplateResult {
  const body = html`<div class="bubble">
    <div class="bubble-name">${content.name}</div>
    <div class="bubble-text">${content.text}</div>
    <div class="bubble-date">${content.date}</div>
  </div>`;
  return html`<div class="message message-${side}">
    ${side === 'left' ? html`${picture}${body}` : html`${body}${picture}`}
  </div>`;
}
