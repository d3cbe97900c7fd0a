import './profile-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { poseFigure } from './pose_figure';
import { sheetHeader } from './sheet_header';
import { CAMERA_VIEW } from './page-names';
import type { Pose } from '../../../common/poses';

export interface VerifyPage {
  step: 'loading' | 'camera' | 'countdown' | 'taken' | 'sending' | 'no-camera';
  pose: Pose | undefined;
  cameraReady: boolean;
  count: number;
  /** the picture taken, to send or take again */
  picture: string | undefined;
  problem: string;
  shoot(): void;
  retake(): void;
  send(): void;
  close(): void;
}

function stage(ctrl: VerifyPage): TemplateResult {
  const taken = ctrl.step === 'taken' || ctrl.step === 'sending';
  return html`<div class="verify-stage">
    <video
      id=${CAMERA_VIEW}
      class="verify-camera"
      ?hidden=${taken || ctrl.step === 'no-camera'}
      autoplay
      playsinline
      muted
      aria-label="Your camera"
    ></video>
    ${taken && ctrl.picture ? html`<img class="verify-picture" src=${ctrl.picture} alt="The picture you took" />` : nothing}
    ${
      ctrl.step === 'countdown'
        ? html`<div class="verify-count" role="timer" aria-live="assertive">${ctrl.count}</div>`
        : nothing
    }
    ${ctrl.step === 'no-camera' ? html`<p class="verify-problem" role="alert">${ctrl.problem}</p>` : nothing}
  </div>`;
}

function actions(ctrl: VerifyPage): TemplateResult {
  if (ctrl.step === 'taken' || ctrl.step === 'sending')
    return html`<div class="verify-actions">
      <ion-button fill="outline" ?disabled=${ctrl.step === 'sending'} @click=${act(() => ctrl.retake())}>
        Retake
      </ion-button>
      <ion-button ?disabled=${ctrl.step === 'sending'} @click=${act(() => ctrl.send())}>Send</ion-button>
    </div>`;
  if (ctrl.step === 'camera' || ctrl.step === 'countdown')
    return html`<div class="verify-actions">
      <ion-button
        class="verify-shoot"
        ?disabled=${!ctrl.cameraReady || ctrl.step === 'countdown'}
        @click=${act(() => ctrl.shoot())}
      >
        <ion-icon slot="start" name="camera" aria-hidden="true"></ion-icon>Take the picture
      </ion-button>
    </div>`;
  return html``;
}

/** The verification sheet: the pose asked for, the front camera live, and the picture taken. */
export function verifyModalTemplate(ctrl: VerifyPage): TemplateResult {
  return html`${sheetHeader('Get verified', () => ctrl.close())}
    <ion-content class="verify-modal">
      ${
        ctrl.pose
          ? html`<div class="verify-pose">
              ${poseFigure(ctrl.pose)}
              <div>
                <h2 class="verify-pose-label">${ctrl.pose.label}</h2>
                <p class="verify-hint">
                  Take this pose facing the camera. A moderator compares the picture with your photos; nobody
                  else sees it, and it is deleted once checked.
                </p>
              </div>
            </div>`
          : html`<p class="verify-hint">Choosing a pose…</p>`
      }
      ${stage(ctrl)} ${actions(ctrl)}
    </ion-content>`;
}
