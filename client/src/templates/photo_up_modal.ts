/*
 * Draws one upload sheet that serves for photos and for videos, depending on a flag of its
 * controller. Picking and uploading are left to the controller; the sheet only chooses which of
 * its two methods the button calls.
 */
import './profile-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { sheetHeader } from './sheet_header';

export interface PhotoUploadPage {
  modalvideo: boolean;
  photo_upload(source: 'gallery'): void;
  videoUpload(): void;
  closemodal(): void;
}

/** The upload sheet: a photo while the photos are shown, a video while the videos are. */
export function photoUpModalTemplate(ctrl: PhotoUploadPage): TemplateResult {
  // Read once per draw, so the title, icon, button text and click handler agree. If modalvideo
  // changes, a button that still says "Choose a photo" goes on calling photo_upload until the
  // sheet is drawn again.
  const video = ctrl.modalvideo;
  return html`${sheetHeader(video ? 'Upload Video' : 'Upload Photo', () => ctrl.closemodal())}
    <ion-content class="upload-modal">
      <div class="upload-body">
        <ion-icon class="upload-art" name=${video ? 'videocam' : 'images'} aria-hidden="true"></ion-icon>
        <ion-button
          class="upload-pick"
          expand="block"
          @click=${act(() => (video ? ctrl.videoUpload() : ctrl.photo_upload('gallery')))}
          >${video ? 'Choose a video' : 'Choose a photo'}</ion-button
        >
      </div>
    </ion-content>`;
}
