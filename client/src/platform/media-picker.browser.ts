import type { BackButton } from './back-button';
import { cropStep, type CropArea } from './crop-step.browser';
import type { Dispatch } from './dispatch';
import type { MediaPicker, NothingPicked, PhotoOptions } from './media-picker';

// picked files stay readable at their address until a few newer ones have been picked
const KEPT_FILES = 4;

/** Opens the browser's file chooser; `onChosen` gets the file, or undefined when none was chosen. */
function chooseFile(accept: string, onChosen: (file: File | undefined) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  let answered = false;
  const answer = (file: File | undefined): void => {
    if (answered) return;
    answered = true;
    input.remove();
    onChosen(file);
  };
  input.addEventListener('change', () => answer(input.files?.[0]));
  input.addEventListener('cancel', () => answer(undefined));
  document.body.append(input);
  // the tap that asked for the picker is still being handled, so the browser lets it open
  input.click();
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

/**
 * The picture decoded (turned upright by its orientation), cropped if the member chose a square,
 * and drawn anew: the JPEG that comes out carries none of the original's metadata.
 */
async function photoFrom(file: File, options: PhotoOptions, backButton: BackButton): Promise<Blob | null> {
  const picture = await createImageBitmap(file);
  try {
    let area: CropArea = { x: 0, y: 0, width: picture.width, height: picture.height };
    if (options.allowEdit) {
      const choice = await cropStep(picture, backButton);
      if (choice === 'cancel') return null;
      if (choice !== 'skip') area = choice;
    }
    const canvas = document.createElement('canvas');
    canvas.width = area.width;
    canvas.height = area.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // a transparent picture turns white, not black, as JPEG has no transparency
    context.fillStyle = '#fff';
    context.fillRect(0, 0, area.width, area.height);
    context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
    return await encodeJpeg(canvas, options.quality);
  } finally {
    picture.close();
  }
}

/**
 * The photo and video library in a browser: a file input, the photo re-encoded on a canvas with an
 * optional square crop step. Files come back as `blob:` addresses. A browser has no album to save
 * to, so `saveToPhotoAlbum` is not done here; a video is handed over as it is.
 */
export function createBrowserMediaPicker(dispatch: Dispatch, backButton: BackButton): MediaPicker {
  const handedOut: string[] = [];
  const keep = (blob: Blob): string => {
    const uri = URL.createObjectURL(blob);
    handedOut.push(uri);
    while (handedOut.length > KEPT_FILES) URL.revokeObjectURL(handedOut.shift()!);
    return uri;
  };

  return {
    pickPhoto(options, onPicked, onNothing) {
      const picked = dispatch((uri: string) => onPicked(uri));
      const nothing = dispatch((why: NothingPicked) => onNothing(why));
      chooseFile('image/*', (file) => {
        if (!file) return nothing('cancelled');
        photoFrom(file, options, backButton).then(
          (blob) => (blob ? picked(keep(blob)) : nothing('cancelled')),
          () => nothing('unreadable'),
        );
      });
    },
    pickVideo(_options, onPicked, onNothing) {
      const picked = dispatch((uri: string) => onPicked(uri));
      const nothing = dispatch((why: NothingPicked) => onNothing(why));
      chooseFile('video/*', (file) => (file ? picked(keep(file)) : nothing('cancelled')));
    },
  };
}
