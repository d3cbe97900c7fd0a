import type { StateName } from '../../../client/src/app/states';
import { SCREENS, type ScreenRow } from './screens';

// The member's rows in three parts, each looked at on a stack of its own so that they run side by
// side: the deck, search and other members' profiles; the member's own profile and gallery; then
// the lists, messages, chat and calls.
const DECK: ReadonlySet<StateName> = new Set(['app.home_screen', 'app.search', 'app.profile_details']);
const OWN: ReadonlySet<StateName> = new Set(['app.edit_profile', 'app.gallery_screen']);

const member = SCREENS.filter((row) => row.phone === 'member');
const within = (states: ReadonlySet<StateName>): ScreenRow[] => member.filter((row) => states.has(row.state));

export const MEMBER_DECK_ROWS = within(DECK);
export const MEMBER_OWN_ROWS = within(OWN);
export const MEMBER_LIST_ROWS = member.filter((row) => !DECK.has(row.state) && !OWN.has(row.state));
