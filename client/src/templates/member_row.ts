import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { endInView } from './list-end';

/** A list row's picture and name, which open the member; the line below and the end come from the row. */
export function memberRow(
  row: { picture: string; name: string; line: string; open: () => void },
  end: TemplateResult,
): TemplateResult {
  const open = act(row.open);
  return html`<ion-item class="member-row" lines="full">
    <button
      class="row-picture"
      slot="start"
      type="button"
      aria-label=${`Profile of ${row.name}`}
      @click=${open}
    >
      <img src=${row.picture} alt="" />
    </button>
    <ion-label>
      <h2 class="row-name" @click=${open}>${row.name}</h2>
      <p>${row.line}</p>
    </ion-label>
    ${end}
  </ion-item>`;
}

/**
 * Below a paged list while it is armed: Ionic's trigger fires near the end as the member scrolls,
 * and the marker before it asks at once when the rows do not fill the screen.
 */
export function loadMoreTrigger(armed: boolean, loadMore: () => void): TemplateResult {
  const more = act(loadMore);
  return html`<div class="list-end" aria-hidden="true" ${endInView(armed, more)}></div>
    <ion-infinite-scroll
      threshold="1%"
      .disabled=${!armed}
      @ionInfinite=${act((event: Event) => {
        loadMore();
        void (event.target as HTMLIonInfiniteScrollElement).complete();
      })}
    >
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>`;
}
