/*
 * Draws the member's own profile page from a controller and sends every tap back to it; nothing is
 * kept here between renders. The name, birthday and place rows and the Basic Details heading all
 * call the same editmodal(), so one sheet serves them all. The verification block and the setting
 * toggles are given only their own part of the controller, and report changes through the
 * functions that come with it. After a change the controller has to render the page again for the
 * new values to show.
 */
import './profile-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { verifiedBadge } from './verified_badge';
import type { MediaType, MemberSettings, ProfileRecord, VerificationReply } from '../services/replies';

/**
 * Taken from the keys of MemberSettings, so a setting added there stops SETTING_LABELS from
 * compiling until it has a label. The toggle itself must still be added by hand in
 * editProfileTemplate.
 */
type SettingName = keyof MemberSettings;

/** How the page names each setting on its toggle. */
const SETTING_LABELS: Record<SettingName, string> = {
  only_verified_contact: 'Only verified members can send me requests and messages',
  read_receipts: 'Send read receipts',
};

/** The member's own settings, each changed at its toggle. */
export interface OwnSettings {
  /**
   * Read at each render to place the toggles; set() receives the state after the tap, so true
   * means the member has just switched it on.
   */
  values: MemberSettings;
  set(name: SettingName, on: boolean): void;
}

/** The member's own verification, as the page shows and asks it. */
export interface OwnVerification {
  /**
   * While this is undefined the whole verification block is left out; "verified" sets the badge
   * and "pending" brings the Take back button.
   */
  status: VerificationReply['status'];
  line: string;
  /**
   * Alone decides whether Get verified is shown. It is tested apart from status, so the controller
   * has to keep the two in agreement.
   */
  canAsk: boolean;
  getVerified(): void;
  withdraw(): void;
}

export interface EditProfilePage {
  userupdate: { firstname: string; country: string; city: string };
  /**
   * Partial because the record may lack fields; without a profile_pic the cover is drawn with an
   * empty style.
   */
  userdetails: Partial<ProfileRecord>;
  /**
   * The source of the round picture, separate from the cover, which comes from
   * userdetails.profile_pic.
   */
  picture: string;
  birthday: string;
  /**
   * Label and value pairs, drawn in the order given. The colon is added by the template, so
   * ['City', 'Oslo'] shows as "City:" and "Oslo".
   */
  basicDetails: readonly (readonly [string, string])[];
  verification: OwnVerification;
  settings: OwnSettings;
  account: { exportData(): void; deleteAccount(): void };
  /**
   * Takes no argument, so the sheet is not told which row was tapped.
   */
  editmodal(): void;
  profile_photo(): void;
  gallery_page(type: MediaType): void;
}

/** A row that opens the edit sheet: what it shows, with an edit mark. */
function editRow(ctrl: EditProfilePage, what: string, shown: string): TemplateResult {
  // An aria-label replaces the button's text for screen readers, so it has to repeat the value:
  // 'name' with 'Ann' is read as "Edit name: Ann".
  return html`<button
    class="own-row"
    type="button"
    aria-label=${`Edit ${what}: ${shown}`}
    @click=${act(() => ctrl.editmodal())}
  >
    <span class="own-row-text">${shown}</span>
    <ion-icon name="create-outline" aria-hidden="true"></ion-icon>
  </button>`;
}

/** Where the member's verification stands, with the way to ask for it or to take a request back. */
function verification(v: OwnVerification): TemplateResult | typeof nothing {
  if (v.status === undefined) return nothing;
  // role="status" makes this a live region, so a new line is announced without moving the focus.
  return html`<div class="own-verification" role="status">
    <p class="own-verification-line">${verifiedBadge(v.status === 'verified')}<span>${v.line}</span></p>
    ${
      v.canAsk
        ? html`<ion-button size="small" class="get-verified" @click=${act(() => v.getVerified())}>
            <ion-icon slot="start" name="camera" aria-hidden="true"></ion-icon>Get verified
          </ion-button>`
        : nothing
    }
    ${
      v.status === 'pending'
        ? html`<ion-button size="small" fill="clear" @click=${act(() => v.withdraw())}>Take back</ion-button>`
        : nothing
    }
  </div>`;
}

/**
 * The state is bound as the checked property, since an attribute could not carry a real false. The
 * label is the toggle's own content.
 */
const settingToggle = (settings: OwnSettings, name: SettingName, className: string): TemplateResult =>
  html`<ion-toggle
    class=${className}
    justify="space-between"
    .checked=${settings.values[name]}
    @ionChange=${act((event: CustomEvent<{ checked: boolean }>) => settings.set(name, event.detail.checked))}
    >${SETTING_LABELS[name]}</ion-toggle
  >`;

export function editProfileTemplate(ctrl: EditProfilePage): TemplateResult {
  const form = ctrl.userupdate;
  // encodeURI turns a space into %20 and a double quote into %22, so "a b.jpg" becomes "a%20b.jpg"
  // and a quote in the path cannot end the url("…") early.
  const cover = ctrl.userdetails.profile_pic;
  return html`<ion-content class="own-profile" .scrollY=${false}>
    <div class="own-cover" style=${cover ? `background-image: url("${encodeURI(cover)}")` : ''}>
      <button
        class="own-round"
        type="button"
        aria-label="Change profile picture"
        @click=${act(() => ctrl.profile_photo())}
      >
        <img src=${ctrl.picture} alt="" />
        <span class="own-round-add"><ion-icon name="camera" aria-hidden="true"></ion-icon></span>
      </button>
    </div>
    <div class="own-media">
      <button class="own-media-entry" type="button" @click=${act(() => ctrl.gallery_page('image'))}>
        <ion-icon name="images" aria-hidden="true"></ion-icon><span>Add Photo</span>
      </button>
      <button class="own-media-entry" type="button" @click=${act(() => ctrl.gallery_page('video'))}>
        <ion-icon name="videocam" aria-hidden="true"></ion-icon><span>Add Video</span>
      </button>
    </div>
    <div class="own-details">
      ${editRow(ctrl, 'name', form.firstname)} ${editRow(ctrl, 'birthday', ctrl.birthday)}
      ${editRow(ctrl, 'place', `${form.country}, ${form.city}`)} ${verification(ctrl.verification)}
      <h2 class="own-heading">
        <button type="button" aria-label="Edit Basic Details" @click=${act(() => ctrl.editmodal())}>
          <span>Basic Details</span><ion-icon name="create-outline" aria-hidden="true"></ion-icon>
        </button>
      </h2>
      ${ctrl.basicDetails.map(
        ([label, value]) =>
          html`<div class="own-detail">
            <span class="own-detail-label">${label}:</span><span class="own-detail-value">${value}</span>
          </div>`,
      )}
      ${settingToggle(ctrl.settings, 'only_verified_contact', 'own-setting')}
      ${settingToggle(ctrl.settings, 'read_receipts', 'own-setting-receipts')}
      <div class="own-account">
        <button class="own-account-entry" type="button" @click=${act(() => ctrl.account.exportData())}>
          <ion-icon name="download-outline" aria-hidden="true"></ion-icon><span>Download my data</span>
        </button>
        <button
          class="own-account-entry danger"
          type="button"
          @click=${act(() => ctrl.account.deleteAccount())}
        >
          <ion-icon name="trash-outline" aria-hidden="true"></ion-icon><span>Delete account</span>
        </button>
      </div>
    </div>
  </ion-content>`;
}
