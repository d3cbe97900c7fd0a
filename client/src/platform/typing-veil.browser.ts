import './typing-veil.css';

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'password', 'tel', 'url', 'number']);

/** The element that has the focus, looked for inside shadow roots too. */
function focused(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether the member is typing into a field: keys pressed now go to it. */
export function typingInField(): boolean {
  const active = focused();
  if (active instanceof HTMLTextAreaElement) return !active.readOnly;
  if (active instanceof HTMLInputElement)
    return TEXT_INPUT_TYPES.has(active.getAttribute('type') ?? '') && !active.readOnly;
  return active instanceof HTMLElement && active.isContentEditable;
}

/**
 * The loading overlay's stand-in while a field has the focus. Ionic's overlay takes the focus
 * when it presents and gives it back when it goes, so keys typed meanwhile were lost; this one
 * holds off taps as the overlay does, and leaves the keyboard with the field.
 */
export function showTypingVeil(text: string | undefined): HTMLElement {
  const veil = document.createElement('div');
  veil.className = 'typing-veil';
  const box = document.createElement('div');
  box.className = 'typing-veil-box';
  box.setAttribute('role', 'progressbar');
  box.setAttribute('aria-label', text ?? 'Loading');
  if (text === undefined) {
    const spinner = document.createElement('ion-spinner');
    spinner.setAttribute('name', 'bubbles');
    spinner.setAttribute('aria-hidden', 'true');
    box.append(spinner);
  } else {
    box.textContent = text;
  }
  veil.append(box);
  // taps on the veil go nowhere, as on the overlay's backdrop, and never move the focus
  veil.addEventListener('pointerdown', (event) => event.preventDefault());
  veil.addEventListener('mousedown', (event) => event.preventDefault());
  (document.querySelector('ion-app') ?? document.body).append(veil);
  return veil;
}
