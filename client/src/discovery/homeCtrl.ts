import type { AppShared } from '../app/AppCtrl';
import type { Nav } from '../app/screen';
import type { SessionStore } from '../services/session-store';
import type { Toasts } from '../platform/toasts';
import type { ProfileService } from '../services/Profile';
import type { MemberCard } from '../services/replies';
import { isConnected } from '../members/connected';
import { nextDeckPage } from './deck-paging';
import { cardCaption, placeLine } from '../members/member-lines';
import { pictureOf } from '../members/picture';

export interface HomeCtrlDeps {
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  Profile: ProfileService;
  toasts: Toasts;
}

/**
 * The deck's bookkeeping. `active` is what the deck shows (the deck is on screen only while it
 * is set); `master` loses each card as it leaves, so it is empty once every card is gone.
 */
export interface DeckCards {
  active?: MemberCard[];
  master?: MemberCard[];
}

/** The home screen: a deck of member cards, ten per page, refreshed from its end card. */
export class homeCtrl {
  page = 1;
  totaluser = 0;
  /** the cards in the deck, front card first */
  cardTypes: MemberCard[] = [];
  cards: DeckCards = {};

  private readonly token: string | undefined;
  private readonly loginuserId: string | undefined;

  constructor(private readonly deps: HomeCtrlDeps) {
    this.token = deps.store.get('token');
    this.loginuserId = deps.store.get('loginuserId');
    this.page = 1;
    this.getUserlist();
  }

  getUserlist(): void {
    const { app, Profile } = this.deps;
    app.show();
    Profile.getuserlist(this.token, this.page, (reply) => {
      app.hide();
      const total = Number(reply.TotalUser);
      // an unreadable count pages like an empty list: back to page 1 on every refresh
      this.totaluser = Number.isFinite(total) ? total : 0;
      this.cardTypes.push(...(reply.data ?? []));
      this.cards = { active: [...this.cardTypes], master: [...this.cardTypes] };
    });
  }

  refreshCards(): void {
    this.cards = {};
    this.page = nextDeckPage(this.page, this.totaluser);
    this.getUserlist();
  }

  /** The card's place in `cardTypes` now (-1 once it has left). */
  positionOf(card: MemberCard): number {
    return this.cardTypes.indexOf(card);
  }

  cardSwipedRight(_position: number, userid: number | string): void {
    this.like(userid);
  }

  cardSwipedLeft(_position: number, _userid: number | string): void {
    // a pass is neither sent nor kept
  }

  cardDestroyed(position: number): void {
    if (position >= 0 && position < this.cardTypes.length) this.cardTypes.splice(position, 1);
  }

  removeCard(card: MemberCard): void {
    const master = this.cards.master;
    const at = master ? master.indexOf(card) : -1;
    if (!master || at < 0) return;
    master.splice(at, 1);
    if (master.length === 0) this.deps.toasts.long('Tap to refresh!', 'bottom');
  }

  likecard(card: MemberCard): void {
    this.like(card.userid);
  }

  addcard(card: MemberCard): void {
    const { Profile, toasts } = this.deps;
    Profile.add_Connection(this.token, this.loginuserId ?? '', card.userid, (reply) => {
      if (reply.success === true) toasts.long('Request sent successfully', 'bottom');
    });
  }

  viewuserDetails(userid: number | string): void {
    this.deps.nav.go('app.profile_details', { userid: String(userid) });
  }

  /** The add button is offered only to members not yet connected. */
  canAdd(card: MemberCard): boolean {
    return !isConnected(card.isConnected);
  }

  picture(card: MemberCard): string {
    return pictureOf(card.profile_pic);
  }

  caption(card: MemberCard): string {
    return cardCaption(card);
  }

  place(card: MemberCard): string {
    return placeLine(card);
  }

  private like(userid: number | string): void {
    const { Profile, toasts } = this.deps;
    Profile.userlike(this.token, userid, (reply) => {
      if (reply.success === true) toasts.long('Interest sent', 'bottom');
    });
  }
}
