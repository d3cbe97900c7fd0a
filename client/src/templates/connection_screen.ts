/*
 * Draws the connections screen: a segment to switch tabs and, below it, a grid of either open
 * requests or existing connections. Both grids use the same tile, which takes its person and its
 * buttons from the caller. Taps go to the controller, which owns the chosen tab and both lists,
 * and the next render shows what it changed.
 */
import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import type { Connection, ConnectionRequest } from '../services/replies';
import { verifiedBadge } from './verified_badge';
import type { ConnectionAnswer } from '../services/connnection';

type ConnectionTab = 'Request' | 'Connections';

export interface ConnectionPage {
  tab: ConnectionTab;
  tabs: readonly ConnectionTab[];
  chooseTab(tab: ConnectionTab): void;
  /**
   * Like `connections`, already split into rows: each inner array becomes one grid row.
   */
  requests: ConnectionRequest[][];
  connections: Connection[][];
  picture(profilePic: string | null): string;
  viewuserDetails(userid: number | string): void;
  connection_req_response(request: ConnectionRequest, response: ConnectionAnswer): void;
  mesegemodal(firstname: string): void;
  interest_meet_you(userid: number | string): void;
}

/**
 * The shared tile: the caller passes a person in a common shape, because requests and connections
 * name their fields differently, and the buttons ready drawn. `verified` may be left out, as
 * request tiles do.
 */
function tile(
  ctrl: ConnectionPage,
  person: { picture: string | null; name: string; verified?: boolean; open: () => void },
  buttons: TemplateResult,
): TemplateResult {
  // One handler for both the picture and the name, so either opens the same profile.
  const open = act(person.open);
  return html`<div class="tile">
    <button class="tile-picture" type="button" aria-label=${`Profile of ${person.name}`} @click=${open}>
      <img src=${ctrl.picture(person.picture)} alt="" />
    </button>
    <button class="tile-name" type="button" @click=${open}>
      ${person.name}${verifiedBadge(person.verified)}
    </button>
    <div class="tile-buttons">${buttons}</div>
  </div>`;
}

/**
 * The image has an empty alt text, so the button's own label is what a screen reader announces.
 */
const iconButton = (label: string, image: string, run: () => void): TemplateResult =>
  html`<button class="tile-icon" type="button" aria-label=${label} @click=${act(run)}>
    <img src=${image} alt="" width="40" height="40" />
  </button>`;

function requestTile(ctrl: ConnectionPage, request: ConnectionRequest): TemplateResult {
  // The person shown is the sender, but the answer buttons pass the whole request, with 'A' to
  // accept and 'D' to decline.
  const { sender } = request;
  return tile(
    ctrl,
    { picture: sender.profile_pic, name: sender.firstname, open: () => ctrl.viewuserDetails(sender._id) },
    html`${iconButton(`Accept ${sender.firstname}`, 'img/accept_icon.png', () =>
      ctrl.connection_req_response(request, 'A'),
    )}
    ${iconButton(`Decline ${sender.firstname}`, 'img/reject_icon.png', () =>
      ctrl.connection_req_response(request, 'D'),
    )}`,
  );
}

function connectionTile(ctrl: ConnectionPage, connection: Connection): TemplateResult {
  return tile(
    ctrl,
    {
      picture: connection.profile_pic,
      name: connection.firstname,
      verified: connection.verified,
      // A connection carries its id as `userid`, whereas a request's sender has it as `_id`.
      open: () => ctrl.viewuserDetails(connection.userid),
    },
    html`${iconButton(`Write to ${connection.firstname}`, 'img/mail_icon.png', () =>
      ctrl.mesegemodal(connection.firstname),
    )}
    ${iconButton(`Invite ${connection.firstname} to meet`, 'img/meeting_connection.png', () =>
      ctrl.interest_meet_you(connection.userid),
    )}`,
  );
}

export function connectionScreenTemplate(ctrl: ConnectionPage): TemplateResult {
  // Generic over the row item, so one layout serves both lists and `draw` keeps its exact type.
  // Two rows of three and one items give two `grid-row` blocks with three and one tiles.
  const grid = <T>(rows: T[][], draw: (item: T) => TemplateResult): TemplateResult =>
    html`<div class="grid">${rows.map((row) => html`<div class="grid-row">${row.map(draw)}</div>`)}</div>`;
  return html`<ion-content class="list-screen connection-screen">
    <ion-segment .value=${ctrl.tab} .swipeGesture=${false}>
      ${ctrl.tabs.map(
        // a tap (or Enter) clicks the button, once; the segment's own change event would load it again
        (tab) =>
          html`<ion-segment-button value=${tab} @click=${act(() => ctrl.chooseTab(tab))}
            ><ion-label>${tab}</ion-label></ion-segment-button
          >`,
      )}
    </ion-segment>
    ${
      ctrl.tab === 'Request'
        ? grid(ctrl.requests, (request) => requestTile(ctrl, request))
        : grid(ctrl.connections, (connection) => connectionTile(ctrl, connection))
    }
  </ion-content>`;
}
