/*
 * Draws the frame that signed-in screens sit in: a side menu, an optional header bar and the
 * current page below it. Loading the module registers the components and icons the frame uses,
 * before menuTemplate can be called. The menu and the header's buttons work on the app controller,
 * while the title, the back arrow and the page come with each FrameView. Values are read from the
 * controller at each render, so a change to them shows only after the next one.
 */
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  ban,
  chatbubbles,
  createOutline,
  eye,
  heart,
  home,
  key,
  mail,
  menu,
  notifications,
  people,
  power,
  search,
} from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';
import type { AppCtrl } from '../app/AppCtrl';
import { unreadBadge } from './unread_badge';

// The frame of the signed-in screens: its components and the icons of its header and side menu,
// defined when it first loads (after a sign-in).
for (const define of [
  defineAvatar,
  defineButtons,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineMenu,
  defineTitle,
  defineToolbar,
])
  define();
// Menu entries name their icons in data, through entry.icon, so a new entry with another icon
// needs it added here as well as in the import.
addIcons({
  'arrow-back': arrowBack,
  ban,
  chatbubbles,
  'create-outline': createOutline,
  eye,
  heart,
  home,
  key,
  mail,
  menu,
  notifications,
  people,
  power,
  search,
});

/**
 * What one render of the frame needs; app is the source of the menu and the header's actions, and
 * the rest describes the current screen.
 */
export interface FrameView {
  app: AppCtrl;
  /** the header shows a back arrow: there is an earlier screen and the screen does not hide it */
  backArrow: boolean;
  /**
   * Bound only while backArrow is true and the header is shown.
   */
  back: () => void;
  /**
   * A title of more than 18 characters gets the long-title class: 18 keep the normal style, 19 do
   * not. The subtitle does not count towards this.
   */
  title: string;
  /** a line under the title, such as "typing…" */
  subtitle?: string | undefined;
  /**
   * Placed after the header inside menuContent; it is drawn even when there is no header.
   */
  page: TemplateResult;
}

/**
 * The frame around the signed-in screens: side menu, header bar and the content area
 * `menuContent`. The
 * member block of the side menu's header is a button for keyboards and screen readers; its click
 * reaches the header's.
 */
export function menuTemplate(view: FrameView): TemplateResult {
  // When app.hasHeader is false the whole bar is left out, and with it the back arrow, the menu
  // button, search and notifications, whatever backArrow says.
  const { app } = view;
  // The menu's content-id has to equal the id of the div that holds the page, as Ionic finds the
  // content it belongs to by that id. With the swipe gesture off, the menu is opened by the button
  // that calls toggleMenu(). An entry's badge is a function called at each render, so the count is
  // fresh each time, and entries without one get no badge. A subtitle is left out only when
  // undefined; an empty string still draws its line.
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
