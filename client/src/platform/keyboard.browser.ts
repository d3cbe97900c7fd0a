import type { Dispatch } from './dispatch';
import type { Keyboard } from './keyboard';

// Ionic's keyboard assist (started by ion-app) fires these on the window: from the native
// keyboard plugin inside a phone shell, from the visual viewport in a browser.
const DID_SHOW = 'ionKeyboardDidShow';
const DID_HIDE = 'ionKeyboardDidHide';

/** The part of the layout viewport the keyboard hides, once the browser has panned the view. */
function covered(event: Event): number {
  const height = (event as CustomEvent<{ keyboardHeight?: unknown } | null>).detail?.keyboardHeight;
  if (typeof height !== 'number' || !Number.isFinite(height)) return 0;
  return Math.max(0, Math.round(height - (window.visualViewport?.offsetTop ?? 0)));
}

/** A browser offers no keyboard control, only the keyboard's coming and going. */
export function createBrowserKeyboard(dispatch: Dispatch): Keyboard {
  const listen = (name: string, handler: (event: Event) => void): (() => void) => {
    const run = dispatch(handler);
    window.addEventListener(name, run);
    return () => window.removeEventListener(name, run);
  };
  return {
    available: () => false,
    hideAccessoryBar: () => undefined,
    disableScroll: () => undefined,
    onShow: (handler) => listen(DID_SHOW, (event) => handler(covered(event))),
    onHide: (handler) => listen(DID_HIDE, () => handler()),
  };
}

const OPEN_CLASS = 'keyboard-open';
// A viewport that shrinks by more than this while a text field has the focus has a keyboard over it.
const KEYBOARD_MIN_PX = 150;
const NOT_TEXT = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function focusedElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function takesText(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !NOT_TEXT.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Keeps the body class `keyboard-open` while the on-screen keyboard is up, so the page's CSS
 * can make room. Returns a function that stops it.
 */
export function installKeyboardMark(): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  let fullHeight = viewport.height;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const update = (): void => {
    const typing = takesText(focusedElement());
    // Without a text field in focus there is no keyboard: that height is the full one (rotation too).
    if (!typing || viewport.height > fullHeight) fullHeight = viewport.height;
    document.body.classList.toggle(OPEN_CLASS, typing && viewport.height < fullHeight - KEYBOARD_MIN_PX);
  };
  // During focusout the focus has not landed yet.
  const updateSoon = (): void => {
    clearTimeout(timer);
    timer = setTimeout(update, 0);
  };

  viewport.addEventListener('resize', update);
  document.addEventListener('focusin', update);
  document.addEventListener('focusout', updateSoon);
  return () => {
    clearTimeout(timer);
    viewport.removeEventListener('resize', update);
    document.removeEventListener('focusin', update);
    document.removeEventListener('focusout', updateSoon);
    document.body.classList.remove(OPEN_CLASS);
  };
}
