/*
 * Draws blocked members as a grid of tiles, each with a button that hands its whole member record
 * back to the controller to unblock.
 */
import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';

import type { BlockedMember } from '../services/replies';

export interface BlockPage {
  /**
   * Rows of members, already split by the controller: the template draws each inner array as one
   * row, and an empty outer array leaves an empty grid.
   */
  blocked: BlockedMember[][];
  picture(member: BlockedMember): string;
  UnblockUser(member: BlockedMember): void;
}

export function blockScreenTemplate(ctrl: BlockPage): TemplateResult {
  return html`<ion-content class="list-screen block-screen">
    <div class="grid">
      ${ctrl.blocked.map(
        (row) =>
          html`<div class="grid-row">
            ${row.map(
              (member) =>
                html`<div class="tile">
                  <img class="tile-img" src=${ctrl.picture(member)} alt="" />
                  <span class="tile-name">${member.firstname}</span>
                  <ion-button size="small" @click=${act(() => ctrl.UnblockUser(member))}>Unblock</ion-button>
                </div>`,
            )}
          </div>`,
      )}
    </div>
  </ion-content>`;
}
