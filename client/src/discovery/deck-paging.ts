/** The server pages the deck ten members at a time. */
export const DECK_PAGE_SIZE = 10;

/** The page a refresh asks for: the next one, or the first again after the last. */
export function nextDeckPage(page: number, totaluser: number): number {
  return page * DECK_PAGE_SIZE >= totaluser ? 1 : page + 1;
}
