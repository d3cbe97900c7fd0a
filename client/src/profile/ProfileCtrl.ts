/*
 * Keeps the member's own profile in two copies: the record as the server sent it and the form that
 * the edit sheet changes. Entering the screen requests the profile and the list of states; the
 * profile reply fills both copies, and edits then go to the form alone. Saving checks the
 * birthday, builds the request from form and record together, and closes the sheet only after a
 * success. A new picture takes its own path: it is uploaded at once and replaces just the record's
 * picture. Account actions, settings and photo verification are separate objects that share this
 * controller's dependencies.
 */
import type { AppShared } from '../app/AppCtrl';
import type { Nav, ScreenController } from '../app/screen';
import type { ScreenScope } from '../app/screen-scope';
import type { SessionStore } from '../services/session-store';
import { pictureOf } from '../members/picture';
import type { Camera } from '../platform/camera';
import type { Clock, Timers } from '../platform/clock';
import type { Loading } from '../platform/loading';
import type { MediaPicker } from '../platform/media-picker';
import type { Popups } from '../platform/popups';
import type { Sheets } from '../platform/sheets';
import type { Toasts } from '../platform/toasts';
import type { AuthorizationService } from '../services/Authorization';
import type { ProfileService } from '../services/Profile';
import type { MediaType, ProfileRecord } from '../services/replies';
import type { UploadService } from '../services/uploads';
import type { VerificationService } from '../services/verification';
import { ageOn, isAllowedAge, localDate } from '../members/birthday';
import {
  birthdayShown,
  CHOICES,
  emptyForm,
  formFrom,
  storedBirthday,
  updateFrom,
  wantsImprovement,
  type ChoiceField,
  type EditForm,
} from './profile-form';
import { AccountActions } from './account-actions';
import { OwnSettings } from './own-settings';
import { OwnVerification } from './own-verification';
import { COUNTRIES, type Option } from '../../../common/vocabularies';
import { EDIT_SHEET } from './sheet-names';
import { refusalText } from '../services/refusal-text';

export { EDIT_SHEET };

/** The folding sections of the edit sheet, in the order shown. */
export const EDIT_SECTIONS = [
  { field: 'religion', label: 'Religion' },
  { field: 'bodytype', label: 'Body Type' },
  { field: 'relationship', label: 'Relationship History' },
  { field: 'userchild', label: 'Children' },
  { field: 'education', label: 'Education' },
  { field: 'smoke', label: 'Smoking' },
] as const satisfies ReadonlyArray<{ field: ChoiceField; label: string }>;

export type EditSection = (typeof EDIT_SECTIONS)[number]['field'];

/**
 * Handed whole to the account, verification and settings objects; this class itself does not use
 * camera, timers, loading or Verification.
 */
export interface ProfileCtrlDeps {
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  Profile: ProfileService;
  Authorization: AuthorizationService;
  uploads: UploadService;
  picker: MediaPicker;
  Verification: VerificationService;
  camera: Camera;
  loading: Loading;
  timers: Timers;
  toasts: Toasts;
  popups: Popups;
  sheets: Sheets;
  clock: Clock;
  scope: ScreenScope;
}

const inBrackets = (text: string | number | undefined): string => `(${text ?? ''})`;

/** The member's own profile: the picture, the edit sheet and the way to the gallery. */
export class ProfileCtrl implements ScreenController {
  /**
   * The record from the last profile reply. A save falls back on it for answers the form has no
   * option for, such as smoke 'NO', so edits belong in the form and not here.
   */
  userdetails: Partial<ProfileRecord> = {};
  userupdate: EditForm = emptyForm();
  citylist: string[] = [];
  readonly countries = COUNTRIES;
  readonly sections = EDIT_SECTIONS;
  sectionShown: Record<EditSection, boolean> = {
    religion: false,
    bodytype: false,
    relationship: false,
    userchild: false,
    education: false,
    smoke: false,
  };
  /** the entries below "Basic Details": an export of the member's data, and deleting the account */
  readonly account: AccountActions;
  /** the member's photo verification */
  readonly verification: OwnVerification;
  /** whom the member hears from, and whether they send read receipts */
  readonly settings: OwnSettings;
  private readonly token: string | undefined;
  private readonly loginuserId: string | undefined;

  constructor(private readonly deps: ProfileCtrlDeps) {
    this.account = new AccountActions(deps);
    this.verification = new OwnVerification(deps);
    this.settings = new OwnSettings(deps);
    // Both are read once, when the controller is built; a later change in the store does not reach
    // them.
    this.token = deps.store.get('token');
    this.loginuserId = deps.store.get('loginuserId');
    deps.scope.onDispose(() => {
      this.modalhide();
      // the camera goes off with the screen
      this.verification.closeSheet();
    });
  }

  beforeEnter(): void {
    this.GetProfileDetails();
    this.get_city();
    this.verification.load();
    this.settings.load();
  }

  /** The round picture and the banner: the member's picture, or the default photo. */
  get picture(): string {
    return pictureOf(this.userdetails.profile_pic);
  }

  get birthday(): string {
    return birthdayShown(this.userupdate.dob);
  }

  /** The seven rows under "Basic Details"; an unchosen answer shows nothing. */
  get basicDetails(): Array<[string, string]> {
    const f = this.userupdate;
    // Children shows the stored value, 'NO', not the label 'No', and Height builds '152 Cms' from
    // the value, since its label reads '152cm'.
    return [
      ['Children', f.userchild ? String(f.userchild.value) : ''],
      ['Height', f.frm_height ? `${f.frm_height.value} Cms` : ''],
      ['Education', f.education?.label ?? ''],
      ['Smoking', f.smoke?.label ?? ''],
      ['Body', f.bodytype?.label ?? ''],
      ['Religion', f.religion?.label ?? ''],
      ['Relationship History', f.relationship?.label ?? ''],
    ];
  }

  /** What follows a heading of the sheet in brackets: the value chosen, the label for two. */
  heading(field: ChoiceField): string {
    const chosen = this.userupdate[field];
    // For userchild 'NO' the heading is '(No)', for a height of 152 it is '(152)', and with
    // nothing chosen '()'.
    const byLabel = field === 'userchild' || field === 'education';
    return inBrackets(byLabel ? chosen?.label : chosen?.value);
  }

  listOf(field: ChoiceField): readonly Option[] {
    return CHOICES[field].list;
  }

  /** A selector picked its entry number `index`. */
  choose(field: ChoiceField, index: number): void {
    const option = this.listOf(field)[index];
    // An index outside the list finds no option and leaves the earlier choice standing.
    if (option) this.userupdate[field] = option;
  }

  /** The date field's text, YYYY-MM-DD; an empty or impossible one leaves the birthday blank. */
  setBirthday(text: string): void {
    this.userupdate.dob = storedBirthday(text);
  }

  toggleSection(field: EditSection): void {
    this.sectionShown[field] = !this.sectionShown[field];
  }

  GetProfileDetails(): void {
    const { Profile, app, popups } = this.deps;
    Profile.getProfiledetails(this.token, this.loginuserId ?? '', (reply) => {
      const record = reply.data;
      // A reply without data, such as a refusal, keeps the record, the form and the menu's name as
      // they were.
      if (!record) return;
      this.userdetails = record;
      // Replaces the whole form, including anything changed before this reply arrived.
      this.userupdate = formFrom(record);
      app.username = record.firstname ?? '';
      if (wantsImprovement(record)) popups.alert({ text: 'Improve your profile for better matches!' });
    });
  }

  get_city(): void {
    const { app, Authorization } = this.deps;
    app.show();
    Authorization.getUSAstate((reply) => {
      app.hide();
      // A reply that is not an array, such as an error object, gives an empty list, so citylist
      // stays an array.
      this.citylist = Array.isArray(reply) ? reply : [];
    });
  }

  editmodal(): void {
    const { sheets } = this.deps;
    // The sheet works on this controller itself, so a choice made there shows on the screen at
    // once and outlasts the closing.
    if (!sheets.isOpen(EDIT_SHEET)) sheets.open(EDIT_SHEET, this);
  }

  modalhide(): void {
    const { sheets } = this.deps;
    // The check lets a successful save and the disposal of the screen both call this when the
    // sheet is already closed.
    if (sheets.isOpen(EDIT_SHEET)) sheets.close(EDIT_SHEET);
  }

  UpdateProfileDetails(): void {
    const { app, toasts, Profile } = this.deps;
    const { dob } = this.userupdate;
    // A blank birthday skips this check and is caught by the next one, which has its own text. On
    // 2024-06-15 a dob of 2011-06-16 counts as 12 and is refused; 1923-06-15 counts as 101 and
    // gets the same text.
    if (dob && !isAllowedAge(ageOn(dob, localDate(this.deps.clock.now())))) {
      toasts.long('Age below 13 is restrict', 'bottom');
      return;
    }
    if (!dob) {
      toasts.long('Date of birth should not be blank', 'bottom');
      return;
    }
    // Taken before the request, so that the menu gets the name that was sent even if the field
    // changes while the reply is under way.
    const firstname = this.userupdate.firstname;
    app.show();
    Profile.UpdateProfileDetails(updateFrom(this.userupdate, this.userdetails, dob), this.token, (reply) => {
      app.hide();
      // the sheet stays open with the form as it was, and says why
      if (reply.success !== true) return toasts.long(refusalText(reply), 'bottom');
      toasts.long('Updated profile Successfully!', 'bottom');
      app.username = firstname;
      this.modalhide();
    });
  }

  profile_photo(): void {
    const { picker, uploads, app, toasts } = this.deps;
    picker.pickPhoto(
      { quality: 50, allowEdit: true, saveToPhotoAlbum: false },
      (fileUri) => {
        app.show();
        uploads.profileimageupload(
          this.token,
          fileUri,
          (reply) => {
            app.hide();
            const address = profimageOf(reply.text);
            // a reply that names no picture changes nothing, as a failed upload does
            if (address === undefined) return;
            // Only the picture changes in the new record, and the form is not rebuilt, so unsaved
            // edits survive an upload.
            this.userdetails = { ...this.userdetails, profile_pic: address };
            app.userpic = address;
            toasts.long('Successfully updated', 'bottom');
          },
          () => app.hide(),
        );
      },
      () => {},
    );
  }

  gallery_page(type: MediaType): void {
    this.deps.nav.go('app.gallery_screen', { type, userid: this.loginuserId ?? '' }, { reload: true });
  }
}

/**
 * Takes the picture's address out of an upload's reply. Text that is not JSON, a JSON null, and a
 * profimage that is missing, empty or not a string all give undefined, which the caller treats as
 * no change.
 */
function profimageOf(text: string): string | undefined {
  try {
    const reply: unknown = JSON.parse(text);
    const address = (reply as { profimage?: unknown } | null)?.profimage;
    return typeof address === 'string' && address !== '' ? address : undefined;
  } catch {
    return undefined;
  }
}
