// axe-core on the member's lists, messages, chat and calls (see accessibility.test.ts).
import { underAxe } from './axe/axe-run';
import { MEMBER_LIST_ROWS } from './axe/member-rows';

underAxe('member', MEMBER_LIST_ROWS);
