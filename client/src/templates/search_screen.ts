import './discovery-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { act } from '../app/act';
import type { SearchResult } from '../services/replies';
import { verifiedBadge } from './verified_badge';

export interface SearchPage {
  /** the page draws its own header: the search was opened from the side menu */
  ownHeader: boolean;
  searchData: SearchResult[];
  toggleMenu(): void;
  searchmodal(): void;
  notifications(): void;
  picture(member: SearchResult): string;
  sizeLine(member: SearchResult): string;
  place(member: SearchResult): string;
  canAdd(member: SearchResult): boolean;
  viewuserDetails(userid: number | string): void;
  addConnection(userid: number | string): void;
  profileLike(userid: number | string): void;
}

function ownHeader(ctrl: SearchPage): TemplateResult {
  return html`<ion-header class="search-header">
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button aria-label="Menu" class="menu-button" @click=${act(() => ctrl.toggleMenu())}>
          <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title>Search</ion-title>
      <ion-buttons slot="end">
        <ion-button aria-label="Search" @click=${act(() => ctrl.searchmodal())}>
          <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
        </ion-button>
        <ion-button aria-label="Notifications" @click=${act(() => ctrl.notifications())}>
          <ion-icon slot="icon-only" name="notifications" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`;
}

function resultRow(ctrl: SearchPage, member: SearchResult): TemplateResult {
  const open = act(() => ctrl.viewuserDetails(member.userid));
  return html`<ion-item class="search-row" lines="full">
    <ion-avatar slot="start" class="search-pic" @click=${open}>
      <img src=${ctrl.picture(member)} alt="" />
    </ion-avatar>
    <ion-label class="search-text" @click=${open}>
      <h2>${member.firstname}${verifiedBadge(member.verified)}</h2>
      <p>${ctrl.sizeLine(member)}</p>
      <p>${ctrl.place(member)}</p>
      <p>${member.education}</p>
    </ion-label>
    <div slot="end" class="search-actions">
      ${
        ctrl.canAdd(member)
          ? html`<ion-button
              fill="clear"
              aria-label="Send connection request"
              @click=${act(() => ctrl.addConnection(member.userid))}
            >
              <ion-icon slot="icon-only" name="person-add" aria-hidden="true"></ion-icon>
            </ion-button>`
          : nothing
      }
      <ion-button
        fill="clear"
        class="like"
        aria-label="Like"
        @click=${act(() => ctrl.profileLike(member.userid))}
      >
        <ion-icon slot="icon-only" name="heart" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  </ion-item>`;
}

export function searchScreenTemplate(ctrl: SearchPage): TemplateResult {
  return html`${ctrl.ownHeader ? ownHeader(ctrl) : nothing}
    <ion-content class="search-screen">
      <ion-list class="search-results">
        ${repeat(
          ctrl.searchData,
          (member) => member,
          (member) => resultRow(ctrl, member),
        )}
      </ion-list>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button aria-label="Filters" @click=${act(() => ctrl.searchmodal())}>
          <ion-icon name="options" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    </ion-content>`;
}
