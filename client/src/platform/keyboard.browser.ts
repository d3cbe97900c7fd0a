import type { Keyboard } from './keyboard';

/** A browser offers no keyboard control. */
export function createBrowserKeyboard(): Keyboard {
  return {
    available: () => false,
    hideAccessoryBar: () => undefined,
    disableScroll: () => undefined,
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
