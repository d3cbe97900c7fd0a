import type { MediaParams } from './call-port';

/** The same for every call and both sides: sound and picture, the own preview silent and unmirrored. */
export const mediaParams: MediaParams = {
  audio: true,
  video: true,
  options: { muted: true, mirror: false },
  elemId: 'localVideo',
};
