import type { Scroll } from './scroll';

const GLIDE_MS = 300;

/** The list is the `ion-content` carrying `data-scroll-area` with the area's name. */
export function createBrowserScroll(): Scroll {
  return {
    toBottom(area, animated = false) {
      const content = document.querySelector<HTMLIonContentElement>(
        `ion-content[data-scroll-area="${area}"]`,
      );
      content
        ?.scrollToBottom(animated ? GLIDE_MS : 0)
        .catch((error: unknown) => console.error('scroll failed', error));
    },
  };
}
