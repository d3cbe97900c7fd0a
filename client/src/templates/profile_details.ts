/*
 * Shows another member's profile: cover, picture, a row of actions and the basic details. Two
 * things decide what appears: whether the member's record has arrived, and whether the two members
 * are connected. Before the record is there only the cover and picture are drawn, and the actions
 * and details follow on a later draw. Everything the buttons do is handed to the controller.
 */
import './lists-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { verifiedBadge } from './verified_badge';
import type { ProfileRecord } from '../services/replies';

export interface OtherProfilePage {
  /**
   * Undefined until the record is available; the buttons and details depend on it, since they need
   * the member's id and name.
   */
  userdetails: ProfileRecord | undefined;
  /**
   * Swaps the offers: an unconnected member gets the add button, a connected one gets message,
   * block and invite. Like, gallery and report appear in both cases.
   */
  connected: boolean;
  /**
   * Null leaves the cover without a background image, whereas picture must be a string at all
   * times.
   */
  cover: string | null;
  picture: string;
  addConnection(): void;
  profileLike(): void;
  mesegemodal(firstname: string): void;
  goGalary(userid: number | string): void;
  blockUser(): void;
  reportModal(): void;
  interest_meet_you(): void;
}

/**
 * The button shows only an icon, so the label is its sole name for a screen reader. The callback
 * is wrapped in act here, and callers pass a plain function.
 */
function action(label: string, icon: string, run: () => void): TemplateResult {
  return html`<button class="profile-action" type="button" aria-label=${label} @click=${act(run)}>
    <ion-icon name=${icon} aria-hidden="true"></ion-icon>
  </button>`;
}

// an answer the member never gave reads as nothing, not as "null Cms"
const withUnit = (value: number | string | null, unit: string): string =>
  value === null || value === '' ? '' : `${value} ${unit}`;

/**
 * Null and undefined give an empty value while 0 is still shown. A height of 180 arrives from
 * withUnit as "180 Cms", and a null height as an empty text, so the row keeps its label in either
 * case.
 */
const detail = (label: string, value: unknown): TemplateResult =>
  html`<div class="detail-row">
    <span class="detail-label">${label}</span><span class="detail-value">${value ?? ''}</span>
  </div>`;

export function profileDetailsTemplate(ctrl: OtherProfilePage): TemplateResult {
  // Held in a constant so that the check for a missing member still counts inside the click
  // callbacks; TypeScript would not carry it over from a property read.
  const member = ctrl.userdetails;
  const connected = ctrl.connected;
  // The cover path goes through encodeURI because it sits inside a quoted CSS url: a space becomes
  // %20 and a double quote %22, which would otherwise end the url early.
  return html`<ion-content class="profile-screen" .scrollY=${false}>
    <div class="profile-cover" style=${ctrl.cover ? `background-image: url("${encodeURI(ctrl.cover)}")` : ''}>
      <div class="profile-round">
        <img src=${ctrl.picture} alt=${member?.firstname ?? ''} />
        ${member?.verified ? html`<span class="profile-badge">${verifiedBadge(true)}</span>` : nothing}
        ${
          connected || !member
            ? nothing
            : html`<button
                class="profile-add"
                type="button"
                aria-label="Send connection request"
                @click=${act(() => ctrl.addConnection())}
              >
                <ion-icon name="add" aria-hidden="true"></ion-icon>
              </button>`
        }
      </div>
    </div>
    ${
      member
        ? html`<div class="profile-actions">
              ${action('Like', 'heart', () => ctrl.profileLike())}
              ${connected ? action('Send a message', 'mail', () => ctrl.mesegemodal(member.firstname)) : nothing}
              ${action('Gallery', 'images', () => ctrl.goGalary(member.userid))}
              ${connected ? action('Block', 'ban', () => ctrl.blockUser()) : nothing}
              ${action('Report', 'flag', () => ctrl.reportModal())}
              ${connected ? action('Invite to meet', 'people', () => ctrl.interest_meet_you()) : nothing}
            </div>
            <h2 class="details-heading">Basic Details</h2>
            <div class="profile-details">
              ${detail('Age', withUnit(member.age, 'Yrs.'))}
              ${detail('Height', withUnit(member.height, 'Cms'))} ${detail('Education', member.education)}
              ${detail('Children', member.userchild)} ${detail('Smoking', member.smoke)}
              ${detail('Religion', member.religion)} ${detail('Relationship History', member.relationship)}
              ${detail('City', member.city)} ${detail('Country', member.country)}
            </div>`
        : nothing
    }
  </ion-content>`;
}
