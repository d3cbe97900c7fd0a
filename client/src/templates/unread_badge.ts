import { html, nothing, type TemplateResult } from 'lit';

/** How many messages wait unread, as a screen reader says it; nothing when none. */
export const unreadBadge = (count: number): TemplateResult | typeof nothing =>
  count > 0
    ? html`<span
        class="unread-badge"
        role="img"
        aria-label=${count === 1 ? '1 unread message' : `${count} unread messages`}
        >${count}</span
      >`
    : nothing;
