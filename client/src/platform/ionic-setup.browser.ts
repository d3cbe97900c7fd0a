import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

/**
 * Configures Ionic for a plain browser, with the hardware back button on. Call it once at
 * start-up, before any Ionic element is shown (a second `initialize` would reset the config).
 * Ionic only listens for the back button once `<ion-app>` has loaded, so the page's root must
 * be an `<ion-app>`.
 */
export function setupIonic(config: IonicConfig = {}): void {
  initialize({ ...config, hardwareBackButton: true });
  defineApp();
}
