// axe-core on the member's own profile and gallery (see accessibility.test.ts).
import { underAxe } from './axe/axe-run';
import { MEMBER_OWN_ROWS } from './axe/member-rows';

underAxe('member', MEMBER_OWN_ROWS);
