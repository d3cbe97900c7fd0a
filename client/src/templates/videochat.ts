import '../styles/calls.css';
import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';

export interface VideochatPage {
  showCallEnd: boolean;
  endCall(): void;
}

/**
 * The call: the other side fills the screen, the own camera is a square at the top right, the
 * end button sits near the bottom. The library shows the streams in the two elements by id.
 */
export function videochatTemplate(ctrl: VideochatPage): TemplateResult {
  return html`<ion-content class="videochat-screen" .scrollY=${false}>
    <div class="call-stage" slot="fixed">
      <video id="remoteVideo" class="remote-video" autoplay playsinline aria-label="The other side"></video>
      <video id="localVideo" class="local-video" autoplay playsinline muted aria-label="Your camera"></video>
      ${
        ctrl.showCallEnd
          ? html`<button
              class="call-button end-call"
              type="button"
              aria-label="End call"
              @click=${act(() => ctrl.endCall())}
            >
              <img src="img/call_end.png" alt="" />
            </button>`
          : nothing
      }
    </div>
  </ion-content>`;
}
