export interface PhotoOptions {
  /** JPEG quality of the returned picture, 1 to 100 */
  quality: number;
  /** offer the editing (square crop) step before the picture is returned */
  allowEdit: boolean;
  /** keep the returned picture in the phone's album as well */
  saveToPhotoAlbum: boolean;
}

export interface VideoOptions {
  /** asked of the phone; a browser hands the video over as it is */
  quality: number;
}

/** Why nothing came back: the member backed out, or the chosen file could not be read. */
export type NothingPicked = 'cancelled' | 'unreadable';

/** The phone's photo and video library. A picked file comes back as the address of a file. */
export interface MediaPicker {
  /** One photo, always returned as a JPEG of the given quality. */
  pickPhoto(
    options: PhotoOptions,
    onPicked: (fileUri: string) => void,
    onNothing: (why: NothingPicked) => void,
  ): void;
  pickVideo(
    options: VideoOptions,
    onPicked: (fileUri: string) => void,
    onNothing: (why: NothingPicked) => void,
  ): void;
}
