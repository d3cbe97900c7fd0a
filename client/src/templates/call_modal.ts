/*
 * Draws the sheet for an incoming call from the shared call state and sends the two button taps
 * back to it. The template keeps nothing itself: the caller's name is read at each render, and
 * closing the sheet is left to the code behind `acceptCall` and `rejectCall`.
 */
import '../styles/calls.css';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import type { AppCalls } from '../app/app-calls';

/** The incoming-call sheet: who calls, a ripple, and accept at the left, decline at the right. */
export function callModalTemplate(calls: AppCalls): TemplateResult {
  // One text serves both the title and the large caption. The ripple's core takes the name's first
  // character in capitals, so "anna" shows "A" and an empty name shows nothing.
  const heading = `${calls.callerName} is calling...`;
  return html`<ion-content class="call-modal" .scrollY=${false}>
    <div class="call-sheet" slot="fixed">
      <ion-title class="sheet-name">${heading}</ion-title>
      <h2 class="caller">${heading}</h2>
      <div class="ripple" aria-hidden="true">
        <span></span><span></span><span></span>
        <div class="ripple-core">${calls.callerName.slice(0, 1).toUpperCase()}</div>
      </div>
      <div class="call-actions">
        <button
          class="call-button call-accept"
          type="button"
          aria-label="Accept call"
          @click=${act(() => calls.acceptCall())}
        >
          <img src="img/rcv_cll.png" alt="" />
        </button>
        <button
          class="call-button call-decline"
          type="button"
          aria-label="Decline call"
          @click=${act(() => calls.rejectCall())}
        >
          <img src="img/call_end.png" alt="" />
        </button>
      </div>
    </div>
  </ion-content>`;
}
