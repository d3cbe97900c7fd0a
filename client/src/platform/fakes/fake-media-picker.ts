import type { Dispatch } from '../dispatch';
import type { MediaPicker, NothingPicked, PhotoOptions, VideoOptions } from '../media-picker';

export type PickAsked = { kind: 'photo'; options: PhotoOptions } | { kind: 'video'; options: VideoOptions };

interface Waiting {
  asked: PickAsked;
  onPicked: (fileUri: string) => void;
  onNothing: (why: NothingPicked) => void;
}

export interface FakeMediaPicker extends MediaPicker {
  /** Every pick asked for, oldest first. */
  asked: PickAsked[];
  /** How many picks wait for the member. */
  waiting(): number;
  /** The member picks the file at `fileUri` in the oldest waiting pick. */
  pick(fileUri: string): void;
  /** The oldest waiting pick ends with nothing. */
  nothing(why?: NothingPicked): void;
}

export function createFakeMediaPicker(dispatch: Dispatch): FakeMediaPicker {
  const queue: Waiting[] = [];
  const asked: PickAsked[] = [];
  const ask = (entry: PickAsked, onPicked: Waiting['onPicked'], onNothing: Waiting['onNothing']): void => {
    asked.push(entry);
    queue.push({ asked: entry, onPicked, onNothing });
  };
  const oldest = (): Waiting => {
    const waiting = queue.shift();
    if (!waiting) throw new Error('no pick is waiting');
    return waiting;
  };
  return {
    asked,
    pickPhoto: (options, onPicked, onNothing) => ask({ kind: 'photo', options }, onPicked, onNothing),
    pickVideo: (options, onPicked, onNothing) => ask({ kind: 'video', options }, onPicked, onNothing),
    waiting: () => queue.length,
    pick: (fileUri) => dispatch(oldest().onPicked)(fileUri),
    nothing: (why = 'cancelled') => dispatch(oldest().onNothing)(why),
  };
}
