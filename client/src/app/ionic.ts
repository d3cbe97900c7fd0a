import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/**
 * Ionic without a framework, with the components of the first screen (the login form). The
 * frame of the signed-in screens and each page define theirs, and their icons, as they load.
 */
export function defineIonic(): void {
  initialize({ hardwareBackButton: true, mode: 'md' });
  for (const define of [defineApp, defineButton, defineContent, defineIcon, defineInput]) define();
}
