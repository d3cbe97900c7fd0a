import type { Scroll } from './scroll';

/** The list is the `ion-content` carrying `data-scroll-area` with the area's name. */
export function createBrowserScroll(): Scroll {
  return {
    toBottom(area) {
      const content = document.querySelector<HTMLIonContentElement>(
        `ion-content[data-scroll-area="${area}"]`,
      );
      content?.scrollToBottom(0).catch((error: unknown) => console.error('scroll failed', error));
    },
  };
}
