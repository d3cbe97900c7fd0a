/**
 * A list loaded page by page as the member scrolls. The load-more trigger is armed only after a
 * page with items has been appended and disarmed as soon as it fires, so one page at a time is
 * asked for, pages are appended in order, and an empty page ends the paging for good.
 */
export class PagedList<T> {
  page = 1;
  items: T[] = [];
  armed = false;

  constructor(
    /** asks for a page; `got` runs with its items once the reply is in */
    private readonly fetch: (page: number, got: (items: readonly T[]) => void) => void,
    /** the first page came back empty */
    private readonly nothingAtAll: () => void,
  ) {}

  load(): void {
    this.fetch(this.page, (items) => {
      if (items.length === 0) {
        this.armed = false;
        if (this.items.length === 0) this.nothingAtAll();
        return;
      }
      this.items.push(...items);
      this.armed = true;
    });
  }

  loadMore(): void {
    if (!this.armed) return;
    this.armed = false;
    this.page += 1;
    this.load();
  }
}
