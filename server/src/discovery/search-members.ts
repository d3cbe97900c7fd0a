import type { Repos } from '../repo';
import type { SearchCardRow } from '../repo/member-cards';
import { SEARCH_RESULTS, type SearchQuery } from '../repo/search';
import { birthDatesForAges } from './birth-date-range';
import { circleAround } from '../places/distance';
import type { SearchCriteria } from './search-filter';

/**
 * Runs a search for `me`. Distance is measured from the member's own stored grid position; a
 * member whose phone never gave one is searched without the distance filter rather than finding
 * nobody, since the other filters still mean something.
 */
export async function searchMembers(
  repos: Repos,
  me: number,
  criteria: SearchCriteria,
  now: number,
  { page, limit }: { page: number; limit: number },
): Promise<SearchCardRow[]> {
  // without a filter the search is the deck, which pages from its own marks
  if (Object.keys(criteria).length === 0) {
    const offset = (page - 1) * limit;
    if (offset >= SEARCH_RESULTS) return [];
    const { rows } = await repos.deck.searchPage(me, page, limit);
    return rows.slice(0, SEARCH_RESULTS - offset);
  }
  const { fromAge, toAge, heightFrom, heightTo, distanceKm } = criteria;
  if (fromAge !== undefined && toAge !== undefined && fromAge > toAge) return [];
  if (heightFrom !== undefined && heightTo !== undefined && heightFrom > heightTo) return [];

  const { after, upTo } = birthDatesForAges(now, fromAge, toAge);
  const position = distanceKm === undefined ? null : await repos.search.position(me);
  // fields left undefined are filters not in use
  const query: SearchQuery = {
    dobAfter: after,
    dobUpTo: upTo,
    bodytype: criteria.bodytype,
    userchild: criteria.userchild,
    education: criteria.education,
    heightFrom,
    heightTo,
    circle:
      position && distanceKm !== undefined
        ? circleAround(position.latGrid, position.lonGrid, distanceKm)
        : undefined,
    name: criteria.name,
    country: criteria.country,
    city: criteria.city,
    verifiedOnly: criteria.verifiedOnly,
  };
  return repos.search.find(me, query, limit, (page - 1) * limit);
}
