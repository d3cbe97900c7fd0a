/*
 * Shows a full picture with a square frame over it and resolves to the area chosen, or to a skip
 * or cancel. Dragging, the size slider and the arrow keys all change one shared square, held in
 * display pixels, and then call place, which keeps it inside the picture and moves the frame. Only
 * the Crop button converts the square back to the picture's own pixels. The step removes its
 * elements and its back button handler before it resolves.
 */
import { BACK_PRIORITY, type BackButton } from './back-button';
import './crop-step.css';

/**
 * Whole pixels of the picture itself, not of the screen; width and height are equal.
 */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A square of the picture, the whole picture ('skip'), or nothing ('cancel'). */
export type CropChoice = CropArea | 'skip' | 'cancel';

// above every overlay: the step stands where the phone's own editor would
const CROP_BACK_PRIORITY = BACK_PRIORITY.loading + 1;
const MIN_SIZE_PERCENT = 30;
const KEY_STEP_PX = 10;

/**
 * If low is above high, high wins.
 */
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * The editing step of the photo picker: the picture with a square frame that the member drags
 * and sizes, then "Crop", "Skip" (the whole picture) or "Cancel"; the back button cancels.
 */
export function cropStep(picture: ImageBitmap, backButton: BackButton): Promise<CropChoice> {
  const root = document.createElement('div');
  root.className = 'crop-step';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Crop the photo');
  root.innerHTML = `
    <h2 class="crop-title">Drag the square to what should show</h2>
    <div class="crop-stage">
      <canvas class="crop-picture"></canvas>
      <div class="crop-frame" tabindex="0" role="group"
        aria-label="Crop area: drag it, or move it with the arrow keys"></div>
    </div>
    <div class="crop-size">
      <input type="range" min="${MIN_SIZE_PERCENT}" max="100" value="100" aria-label="Crop size" />
    </div>
    <div class="crop-actions">
      <button type="button" class="crop-cancel">Cancel</button>
      <button type="button" class="crop-skip">Skip</button>
      <button type="button" class="crop-use">Crop</button>
    </div>`;
  // Attached before anything is measured: a detached stage has no size, and the scale would come
  // out as 0.
  document.body.append(root);
  const stage = root.querySelector<HTMLElement>('.crop-stage')!;
  const canvas = root.querySelector<HTMLCanvasElement>('.crop-picture')!;
  const frame = root.querySelector<HTMLElement>('.crop-frame')!;
  const size = root.querySelector<HTMLInputElement>('input[type=range]')!;

  // the picture drawn to fit the stage; the frame is kept in these display pixels
  const box = stage.getBoundingClientRect();
  // The smaller ratio makes both sides fit. A 1200 by 800 picture in a 300 by 400 stage gets
  // min(0.25, 0.5) = 0.25 and is shown at 300 by 200, so the square starts with side 200 at x 50,
  // y 0.
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  const shown = { width: Math.round(picture.width * scale), height: Math.round(picture.height * scale) };
  canvas.width = shown.width;
  canvas.height = shown.height;
  canvas.getContext('2d')?.drawImage(picture, 0, 0, shown.width, shown.height);
  const fullSide = Math.min(shown.width, shown.height);
  const square = { x: (shown.width - fullSide) / 2, y: (shown.height - fullSide) / 2, side: fullSide };

  // Callers may leave the square partly outside the picture; this pulls it back in before drawing
  // it, so they need no limits of their own.
  const place = (): void => {
    square.x = clamp(square.x, 0, shown.width - square.side);
    square.y = clamp(square.y, 0, shown.height - square.side);
    // The square is measured from the picture's corner, the frame from the stage's, so the margin
    // around the centred picture is added.
    const left = (box.width - shown.width) / 2;
    const top = (box.height - shown.height) / 2;
    Object.assign(frame.style, {
      left: `${left + square.x}px`,
      top: `${top + square.y}px`,
      width: `${square.side}px`,
      height: `${square.side}px`,
    });
    Object.assign(canvas.style, { left: `${left}px`, top: `${top}px` });
  };
  place();

  size.addEventListener('input', () => {
    // Sizing keeps the centre still: with a full side of 200 at x 50, moving the slider to 50
    // gives side 100 at x 100.
    const centre = { x: square.x + square.side / 2, y: square.y + square.side / 2 };
    square.side = (fullSide * Number(size.value)) / 100;
    square.x = centre.x - square.side / 2;
    square.y = centre.y - square.side / 2;
    place();
  });

  let drag: { pointer: number; x: number; y: number } | undefined;
  frame.addEventListener('pointerdown', (event) => {
    // Stores where in the square it was grabbed, so it does not jump to the pointer on the first
    // move.
    drag = { pointer: event.pointerId, x: event.clientX - square.x, y: event.clientY - square.y };
    // Capture keeps the move and up events coming to the frame after the pointer has left it.
    frame.setPointerCapture(event.pointerId);
  });
  frame.addEventListener('pointermove', (event) => {
    // Ignores a second finger, and also any move while no drag is under way, since undefined
    // matches no pointer id.
    if (drag?.pointer !== event.pointerId) return;
    square.x = event.clientX - drag.x;
    square.y = event.clientY - drag.y;
    place();
  });
  const endDrag = (): void => {
    drag = undefined;
  };
  frame.addEventListener('pointerup', endDrag);
  frame.addEventListener('pointercancel', endDrag);
  frame.addEventListener('keydown', (event) => {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-KEY_STEP_PX, 0],
      ArrowRight: [KEY_STEP_PX, 0],
      ArrowUp: [0, -KEY_STEP_PX],
      ArrowDown: [0, KEY_STEP_PX],
    };
    const move = moves[event.key];
    if (!move) return;
    // Stops the arrow key from scrolling as well; other keys have returned above and keep their
    // usual effect.
    event.preventDefault();
    square.x += move[0];
    square.y += move[1];
    place();
  });

  return new Promise<CropChoice>((resolve) => {
    const close = (choice: CropChoice): void => {
      removeBack();
      root.remove();
      resolve(choice);
    };
    // The handler takes no next, so the press ends here and is not passed to the overlays beneath.
    const removeBack = backButton.register(CROP_BACK_PRIORITY, () => close('cancel'));
    root.querySelector('.crop-cancel')!.addEventListener('click', () => close('cancel'));
    root.querySelector('.crop-skip')!.addEventListener('click', () => close('skip'));
    root.querySelector('.crop-use')!.addEventListener('click', () => {
      // from display pixels back to the picture's own
      const side = Math.min(Math.round(square.side / scale), picture.width, picture.height);
      close({
        x: clamp(Math.round(square.x / scale), 0, picture.width - side),
        y: clamp(Math.round(square.y / scale), 0, picture.height - side),
        width: side,
        height: side,
      });
    });
  });
}
