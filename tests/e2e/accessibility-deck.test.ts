// axe-core on the deck, search and other members' profiles (see accessibility.test.ts).
import { underAxe } from './axe/axe-run';
import { MEMBER_DECK_ROWS } from './axe/member-rows';

underAxe('member', MEMBER_DECK_ROWS, [
  'Menu',
  'Search',
  'Notifications',
  'Send connection request',
  'Like',
  'Pass',
  'Refresh',
]);
