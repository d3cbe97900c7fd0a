// How long a stream waits for its element: a page drawn a moment after the stream came still
// gets it.
const WAIT_FOR_ELEMENT_MS = 5000;

/** Shows the stream in the video element with this id, once the element is there. */
export function showStream(
  elementId: string,
  stream: MediaStream,
  look: { muted?: boolean; mirror?: boolean } = {},
): void {
  const started = Date.now();
  const attempt = (): void => {
    const element = document.getElementById(elementId);
    if (!(element instanceof HTMLVideoElement)) {
      if (Date.now() - started < WAIT_FOR_ELEMENT_MS) requestAnimationFrame(attempt);
      return;
    }
    if (look.muted !== undefined) element.muted = look.muted;
    element.style.transform = look.mirror ? 'scaleX(-1)' : '';
    if (element.srcObject !== stream) element.srcObject = stream;
    // a browser may refuse to play before the member touched the page; the stream stays set
    element.play().catch(() => undefined);
  };
  attempt();
}
