/*
 * Draws the sign-in screen and registers the icons it shows. The fields write each keystroke into
 * loginForm, and submitting the form calls userLogin(), which takes no arguments and so has to
 * read them from there. The other ways on, a forgotten password, Facebook, Google and registering,
 * are plain buttons outside the form, so they do not submit it.
 */
import { addIcons } from 'ionicons';
import {
  chatbubble,
  happyOutline,
  heart,
  heartOutline,
  logoFacebook,
  logoGoogle,
  personAdd,
  rose,
  star,
} from 'ionicons/icons';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { loginField } from './login_field';

export interface LoginPage {
  /**
   * Changed in place while the member types; the fields also show whatever is in it at a render.
   */
  loginForm: { email: string; password: string };
  userLogin(): void;
  forgot_pass(): void;
  facebookSignIn(): void;
  google_login(): void;
  register(): void;
}
const logoUrl = 'img/logo.svg';

// the icons of the first screen; every other page registers its own as it loads
addIcons({
  chatbubble,
  'happy-outline': happyOutline,
  heart,
  'heart-outline': heartOutline,
  'logo-facebook': logoFacebook,
  'logo-google': logoGoogle,
  'person-add': personAdd,
  rose,
  star,
});

/**
 * The place in the list gives each icon its class, from floater-1 for the first heart to floater-8
 * for the rose. A name may therefore repeat, but a new order changes which icon gets which class,
 * and a ninth entry would need a floater-9 style. Each name must be among the icons registered
 * above.
 */
const FLOATERS = [
  'heart',
  'heart-outline',
  'chatbubble',
  'star',
  'heart',
  'happy-outline',
  'heart-outline',
  'rose',
];

export function floatingIcons(): TemplateResult {
  // Pure decoration, so the whole group is hidden from screen readers.
  return html`<div class="floaters" aria-hidden="true">
    ${FLOATERS.map((name, i) => html`<ion-icon class="floater floater-${i + 1}" name=${name}></ion-icon>`)}
  </div>`;
}

export function loginScreenTemplate(ctrl: LoginPage): TemplateResult {
  // SIGN IN is a submit button, so a tap on it and Enter in a field take the same path through the
  // form's handler. preventDefault comes first, to keep the browser from loading a new page in
  // place of the app's own sign-in.
  return html`<ion-content class="login-screen" .scrollY=${false}>
    ${floatingIcons()}
    <div class="login-body">
      <img class="app-logo" src=${logoUrl} alt="Torvane" width="200" height="100" />
      <form
        class="login-form"
        @submit=${act((e: Event) => {
          e.preventDefault();
          ctrl.userLogin();
        })}
      >
        ${loginField({
          name: 'email',
          type: 'text',
          inputmode: 'email',
          autocomplete: 'username',
          placeholder: 'USER EMAIL',
          value: ctrl.loginForm.email,
          typed: (text) => (ctrl.loginForm.email = text),
        })}
        ${loginField({
          name: 'password',
          type: 'password',
          autocomplete: 'current-password',
          placeholder: 'PASSWORD',
          value: ctrl.loginForm.password,
          typed: (text) => (ctrl.loginForm.password = text),
        })}
        <ion-button class="sign-in" expand="block" type="submit">SIGN IN</ion-button>
      </form>
      <button class="link forgot" type="button" @click=${act(() => ctrl.forgot_pass())}>
        Forgot password?
      </button>
      <div class="social-row">
        <ion-button
          fill="clear"
          aria-label="Sign in with Facebook"
          @click=${act(() => ctrl.facebookSignIn())}
        >
          <ion-icon slot="icon-only" name="logo-facebook" aria-hidden="true"></ion-icon>
        </ion-button>
        <ion-button fill="clear" aria-label="Sign in with Google" @click=${act(() => ctrl.google_login())}>
          <ion-icon slot="icon-only" name="logo-google" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
    </div>
    <button class="register-icon" type="button" aria-label="Register" @click=${act(() => ctrl.register())}>
      <ion-icon name="person-add" aria-hidden="true"></ion-icon>
    </button>
  </ion-content>`;
}
