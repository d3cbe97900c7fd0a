import { html, type TemplateResult } from 'lit';
import type { Screen } from '../app/screen';
import type { ScreenTable } from '../app/screen-table';

export interface PageView {
  title: string;
  subtitle: string | undefined;
  page: TemplateResult;
  /** screens that never show the header's back arrow */
  hideBack: boolean;
}

const loadingPage = html`<ion-content class="page-loading"></ion-content>`;

/** The page of the screen shown, bound to its controller; an empty page while it loads. */
export function screenPage(table: ScreenTable, screen: Screen, loaded: () => void): PageView {
  const record = table.screen(screen.name);
  return {
    title: record.title(screen.ctrl),
    subtitle: record.subtitle(screen.ctrl),
    page: record.view(screen.ctrl, loaded) ?? loadingPage,
    hideBack: record.hideBack,
  };
}

/**
 * The frame of the screens open to anyone (the login screen, the wizard) until the frame of the
 * signed-in screens has loaded: the content area alone, with no header and no side menu.
 */
export function bareFrame(page: TemplateResult): TemplateResult {
  return html`<div class="ion-page" id="menuContent">${page}</div>`;
}

/** The content of a modal sheet by its name; empty while its template loads. */
export function sheetContent(
  table: ScreenTable,
  name: string,
  ctrl: object,
  loaded: () => void,
): TemplateResult {
  return table.sheet(name)?.view(ctrl, loaded) ?? html`<ion-content></ion-content>`;
}
