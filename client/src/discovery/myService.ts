import type { SearchForm } from './search-form';

/** The filter set of the latest search that got its reply; it outlives the search screen. */
export interface MyService {
  set(form: SearchForm): void;
  /** The filter set last given to `set`, or undefined before the first. */
  get(): SearchForm | undefined;
  /** The saved search belongs to the member who made it: another member starts afresh. */
  keepFor(member: string | undefined): void;
}

/** Kept in memory for the run: a restart starts with the default filters again. */
export function createMyService(): MyService {
  let saved: SearchForm | undefined;
  let owner: string | undefined;
  return {
    set(form) {
      // a copy, so later choices on the sheet do not change what was searched
      saved = { ...form };
    },
    get: () => (saved ? { ...saved } : undefined),
    keepFor(member) {
      if (member !== owner) saved = undefined;
      owner = member;
    },
  };
}
