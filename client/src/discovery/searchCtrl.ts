import type { AppShared } from '../app/AppCtrl';
import type { Nav, ScreenController } from '../app/screen';
import type { SessionStore } from '../services/session-store';
import type { Timers } from '../platform/clock';
import type { Sheets } from '../platform/sheets';
import type { Toasts } from '../platform/toasts';
import { search, type Option } from '../../../common/vocabularies';
import type { ProfileService } from '../services/Profile';
import type { SearchResult } from '../services/replies';
import { isConnected } from '../members/connected';
import { ADVANCED_SECTIONS, filterHeadings, type AdvancedField } from './filter-headings';
import type { MyService } from './myService';
import { ageHeightLine, placeLine } from '../members/member-lines';
import { pictureOf } from '../members/picture';
import {
  ageWithin,
  defaultSearchForm,
  LIST_OF,
  restoreSearchForm,
  searchFilter,
  type SearchField,
  type SearchForm,
} from './search-form';
import { SEARCH_SHEET } from './sheet-names';
import { refusalText } from '../services/refusal-text';

export { SEARCH_SHEET };

/** The app controller as the search screen uses it: its own header has the menu button. */
export type SearchApp = AppShared & { toggleMenu(): void };

export interface SearchCtrlDeps {
  app: SearchApp;
  nav: Nav;
  store: SessionStore;
  Profile: ProfileService;
  toasts: Toasts;
  timers: Timers;
  sheets: Sheets;
  myService: MyService;
}

/** Member search: a filter sheet, and the members found as a list. */
export class searchCtrl implements ScreenController {
  // the search copy of the option lists
  readonly age = search.age;
  readonly distance = search.distance;
  readonly height = search.height;
  readonly religionlist = search.religionlist;
  readonly bodytypelist = search.bodytypelist;
  readonly relationshiplist = search.relationshiplist;
  readonly childrenlist = search.childrenlist;
  readonly educationlist = search.educationlist;
  readonly smokinglist = search.smokinglist;
  readonly sections = ADVANCED_SECTIONS;

  searchfrm: SearchForm;
  searchData: SearchResult[] = [];
  /** the "Advanced Search" block, and each of its sections' lists */
  advancedShown = false;
  sectionShown: Record<AdvancedField, boolean> = {
    religion: false,
    bodytype: false,
    relationship: false,
    userchild: false,
    education: false,
    smoke: false,
  };
  /** the screen's own header is drawn once the shared one has been hidden */
  ownHeader = false;

  private readonly token: string | undefined;
  private readonly loginuserId: string | undefined;
  /**
   * Fixed at construction, so the choice made 100 ms after entry matches the filters `searchfrm`
   * was started with.
   */
  private readonly hadSavedSearch: boolean;

  constructor(private readonly deps: SearchCtrlDeps) {
    this.token = deps.store.get('token');
    this.loginuserId = deps.store.get('loginuserId');
    // The saved search is read once here, so `keepFor` has to run before the controller is built,
    // or another member's filters would be restored.
    const saved = deps.myService.get();
    this.hadSavedSearch = saved !== undefined;
    this.searchfrm = saved ? restoreSearchForm(saved) : defaultSearchForm();
  }

  beforeEnter(): void {
    const { timers, nav } = this.deps;
    // the frame hides the shared header at the same moment
    timers.after(100, () => {
      // The member may have left within the 100 ms; without this check the sheet would open, or a
      // search go out, over another screen.
      if (nav.currentName() !== 'app.search') return;
      this.ownHeader = true;
      if (this.hadSavedSearch) this.userSearch();
      else this.searchmodal();
    });
  }

  get headings(): ReturnType<typeof filterHeadings> {
    return filterHeadings(this.searchfrm);
  }

  listOf(field: SearchField): readonly Option[] {
    return LIST_OF[field];
  }

  /** A selection list picked its entry number `index`. */
  choose(field: SearchField, index: number): void {
    // An index outside the list, such as the -1 of a failed lookup, finds no option and leaves the
    // earlier choice in place.
    const option = LIST_OF[field][index];
    if (option) this.searchfrm[field] = option;
  }

  /** "Verified members only" was switched. */
  setVerifiedOnly(on: boolean): void {
    this.searchfrm.verified_only = on;
  }

  toggleAdvanced(): void {
    this.advancedShown = !this.advancedShown;
  }

  toggleSection(field: AdvancedField): void {
    this.sectionShown[field] = !this.sectionShown[field];
  }

  searchmodal(): void {
    const { sheets } = this.deps;
    if (!sheets.isOpen(SEARCH_SHEET)) sheets.open(SEARCH_SHEET, this);
  }

  modalhide(): void {
    this.deps.sheets.close(SEARCH_SHEET);
  }

  /**
   * Puts a fresh default form in place and sends nothing; the search kept in `myService` stays as
   * it was until the next reply.
   */
  reset(): void {
    this.searchfrm = defaultSearchForm();
  }

  userSearch(): void {
    const { app, Profile, myService, sheets, toasts } = this.deps;
    // the filters searched with, whatever is chosen while the reply is on its way
    const sent: SearchForm = { ...this.searchfrm };
    // Old rows go before the request does, so results of the previous filters aren't shown while
    // waiting.
    this.searchData = [];
    app.show();
    Profile.getusersearchlist(this.token, searchFilter(sent), (reply) => {
      // Saved only now, so a search still without a reply is not the one repeated on the next
      // entry.
      myService.set(sent);
      app.hide();
      sheets.close(SEARCH_SHEET);
      // the server's age filter is not trusted: the list shows only the ages asked for
      this.searchData = (reply.data ?? []).filter((member) => ageWithin(member.age, sent));
      // Counts what is left after the age check: ages 13 to 20 with a lone member of 25 in the
      // reply leave nothing, and the toast appears although the server found someone.
      if (this.searchData.length === 0) toasts.long('No Matches Found!', 'bottom');
    });
  }

  addConnection(userid: number | string): void {
    const { Profile, toasts } = this.deps;
    Profile.add_Connection(this.token, this.loginuserId ?? '', userid, (reply) => {
      if (reply.success === true) toasts.long('Request sent successfully', 'bottom');
      else toasts.long(refusalText(reply), 'bottom');
    });
  }

  /**
   * A refused like stays silent, unlike a connection request, whose refusal shows the message of
   * the reply if there is one.
   */
  profileLike(userid: number | string): void {
    const { Profile, toasts } = this.deps;
    Profile.userlike(this.token, userid, (reply) => {
      if (reply.success === true) toasts.long('Interest sent', 'bottom');
    });
  }

  viewuserDetails(userid: number | string): void {
    this.deps.nav.go('app.profile_details', { userid: String(userid) });
  }

  toggleMenu(): void {
    this.deps.app.toggleMenu();
  }

  notifications(): void {
    this.deps.nav.go('app.notification');
  }

  canAdd(member: SearchResult): boolean {
    return !isConnected(member.isConnected);
  }

  picture(member: SearchResult): string {
    return pictureOf(member.profile_pic);
  }

  sizeLine(member: SearchResult): string {
    return ageHeightLine(member);
  }

  place(member: SearchResult): string {
    return placeLine(member);
  }
}
