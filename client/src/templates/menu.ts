import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';
import type { AppCtrl } from '../app/AppCtrl';
import { unreadBadge } from './unread_badge';

export interface FrameView {
  app: AppCtrl;
  /** the header shows a back arrow: there is an earlier screen and the screen does not hide it */
  backArrow: boolean;
  back: () => void;
  title: string;
  /** a line under the title, such as "typing…" */
  subtitle?: string | undefined;
  page: TemplateResult;
}

/**
 * The frame around every screen: side menu, header bar and the content area `menuContent`. The
 * member block of the side menu's header is a button for keyboards and screen readers; its click
 * reaches the header's.
 */
export function menuTemplate(view: FrameView): TemplateResult {
  const { app } = view;
  return html`
    <ion-menu menu-id="left" content-id="menuContent" type="overlay" .swipeGesture=${false}>
      <ion-header class="side-menu-header" @click=${act(() => app.editProfile())}>
        <button class="side-menu-member" type="button">
          <img class="side-menu-pic" src=${app.menuPicture} alt="" />
          <span class="side-menu-name">${app.username}</span>
          <ion-icon name="create-outline" aria-label="Edit profile"></ion-icon>
        </button>
      </ion-header>
      <ion-content>
        <ion-list lines="full">
          ${app.menuEntries.map(
            (entry) =>
              html`<ion-item button detail="false" @click=${act(entry.run)}>
                <ion-icon slot="start" name=${entry.icon} aria-hidden="true"></ion-icon>
                <ion-label>${entry.label}</ion-label>
                ${entry.badge ? unreadBadge(entry.badge()) : nothing}
              </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    </ion-menu>
    <div class="ion-page" id="menuContent">
      ${
        app.hasHeader
          ? html`<ion-header class="app-header">
              <ion-toolbar color="primary">
                <ion-buttons slot="start">
                  ${
                    view.backArrow
                      ? html`<ion-button aria-label="Back" @click=${act(view.back)}>
                          <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
                        </ion-button>`
                      : nothing
                  }
                  <ion-button aria-label="Menu" class="menu-button" @click=${act(() => app.toggleMenu())}>
                    <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
                  </ion-button>
                </ion-buttons>
                <ion-title class=${view.title.length > 18 ? 'long-title' : ''}
                  >${view.title}${
                    view.subtitle === undefined
                      ? nothing
                      : html`<div class="header-subtitle" role="status">${view.subtitle}</div>`
                  }</ion-title
                >
                <ion-buttons slot="end">
                  <ion-button aria-label="Search" class="search-button" @click=${act(() => app.searchArea())}>
                    <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
                  </ion-button>
                  <ion-button
                    aria-label="Notifications"
                    class="notifications-button"
                    @click=${act(() => app.notifications())}
                  >
                    <ion-icon slot="icon-only" name="notifications" aria-hidden="true"></ion-icon>
                  </ion-button>
                </ion-buttons>
              </ion-toolbar>
            </ion-header>`
          : nothing
      }
      ${view.page}
    </div>
  `;
}
