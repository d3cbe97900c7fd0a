import type { Camera, CameraFailure } from '../camera';
import type { Dispatch } from '../dispatch';

interface Waiting<T> {
  onDone: T;
  onFail: (why: CameraFailure) => void;
}

export interface FakeCamera extends Camera {
  /** what was asked of the camera, in order: `open <viewId>`, `take`, `close` */
  asked: string[];
  /** whether the camera is on now (opened and not closed since) */
  on(): boolean;
  /** The oldest waiting open shows the camera. */
  opens(): void;
  /** The oldest waiting open (or take) fails. */
  fails(why: CameraFailure, what?: 'open' | 'take'): void;
  /** The oldest waiting take answers a picture at this address. */
  takes(fileUri: string): void;
  waiting(): { opens: number; takes: number };
}

export function createFakeCamera(dispatch: Dispatch): FakeCamera {
  const opens: Array<Waiting<() => void>> = [];
  const takes: Array<Waiting<(uri: string) => void>> = [];
  let on = false;
  const oldest = <T>(queue: T[], what: string): T => {
    const item = queue.shift();
    if (!item) throw new Error(`no ${what} is waiting`);
    return item;
  };
  const camera: FakeCamera = {
    asked: [],
    open(viewId, onOpen, onFail) {
      camera.asked.push(`open ${viewId}`);
      opens.push({ onDone: onOpen, onFail });
    },
    take(onTaken, onFail) {
      camera.asked.push('take');
      takes.push({ onDone: onTaken, onFail });
    },
    close() {
      camera.asked.push('close');
      on = false;
      // a closed camera answers nothing more
      opens.length = 0;
      takes.length = 0;
    },
    on: () => on,
    opens() {
      const waiting = oldest(opens, 'open');
      on = true;
      dispatch(waiting.onDone)();
    },
    fails(why, what = 'open') {
      const waiting = what === 'open' ? oldest(opens, 'open') : oldest(takes, 'take');
      dispatch(waiting.onFail)(why);
    },
    takes(fileUri) {
      if (!on) throw new Error('the camera is not on');
      dispatch(oldest(takes, 'take').onDone)(fileUri);
    },
    waiting: () => ({ opens: opens.length, takes: takes.length }),
  };
  return camera;
}
