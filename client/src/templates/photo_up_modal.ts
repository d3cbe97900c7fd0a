import './profile-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import type { galleryCtrl } from '../profile/galleryCtrl';

/** The upload sheet: a photo while the photos are shown, a video while the videos are. */
export function photoUpModalTemplate(ctrl: galleryCtrl): TemplateResult {
  const video = ctrl.modalvideo;
  return html`<ion-header role="none">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" @click=${act(() => ctrl.closemodal())}>
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>${video ? 'Upload Video' : 'Upload Photo'}</ion-title>
      </ion-toolbar>
    </ion-header>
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
