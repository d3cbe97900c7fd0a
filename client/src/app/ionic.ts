/*
 * Prepares Ionic for use as plain custom elements: one function sets the global configuration,
 * registers the component tags and then adds the icons by name. It has to run before the pages can
 * rely on these tags and icons.
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  ban,
  chatbubble,
  chatbubbles,
  createOutline,
  eye,
  happyOutline,
  heart,
  heartOutline,
  home,
  key,
  logoFacebook,
  logoGoogle,
  mail,
  menu,
  notifications,
  people,
  personAdd,
  power,
  rose,
  search,
  star,
} from 'ionicons/icons';

/** Ionic without a framework: the components the frame and the pages use, and their icons. */
export function defineIonic(): void {
  // Configuration comes first because components read it when they are set up. Mode 'md' gives the
  // Material look on iOS too, and hardwareBackButton makes Ionic raise its prioritised back-button
  // event in a plain browser as well.
  initialize({ hardwareBackButton: true, mode: 'md' });
  for (const define of [
    defineApp,
    defineAvatar,
    defineButton,
    defineButtons,
    defineContent,
    defineHeader,
    defineIcon,
    defineInput,
    defineItem,
    defineLabel,
    defineList,
    defineMenu,
    defineTitle,
    defineToolbar,
  ]) {
    // Each call registers a tag with the browser. A new ion- tag needs its import and an entry in
    // this list, or it stays an inert element unless another component brings it in.
    define();
  }
  // The keys are the names that ion-icon looks up; an unregistered name would make it try to load
  // an SVG file instead. The icons named in AppCtrl's menu entries are all among them.
  addIcons({
    'arrow-back': arrowBack,
    ban,
    chatbubble,
    chatbubbles,
    'create-outline': createOutline,
    eye,
    'happy-outline': happyOutline,
    heart,
    'heart-outline': heartOutline,
    home,
    key,
    'logo-facebook': logoFacebook,
    'logo-google': logoGoogle,
    mail,
    menu,
    notifications,
    people,
    'person-add': personAdd,
    power,
    rose,
    search,
    star,
  });
}
