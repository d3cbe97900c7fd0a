/*
 * Answers location questions through the browser's Permissions and Geolocation APIs and passes the
 * replies through `dispatch`. When an API is missing, the wrapped error callback runs from a zero
 * timeout, so the caller hears back only after its own call has returned, as it does with a real
 * answer.
 */
import type { Dispatch } from './dispatch';
import type { Location } from './location';
import type { Popups } from './popups';

export const LOCATION_HELP = {
  title: 'Allow location',
  text:
    'Your browser decides whether this site may use your location. Open the site settings ' +
    '(the icon next to the address), allow Location, and reload the page.',
};

export function createBrowserLocation(dispatch: Dispatch, popups: Popups): Location {
  return {
    servicesEnabled(onAnswer, onError) {
      const answer = dispatch((enabled: boolean) => onAnswer(enabled));
      const failed = dispatch(() => onError());
      if (!('geolocation' in navigator) || !navigator.permissions) {
        setTimeout(failed, 0);
        return;
      }
      // The state 'prompt' also counts as enabled, because only 'denied' rules a position out. A
      // rejected query ends in `onError`.
      navigator.permissions
        .query({ name: 'geolocation' })
        .then((status) => answer(status.state !== 'denied'), failed);
    },
    openSettings() {
      // A page cannot open the browser's settings; it can only say where they are.
      popups.alert(LOCATION_HELP);
    },
    position(options, onFix, onError) {
      const failed = dispatch(() => onError());
      if (!('geolocation' in navigator)) {
        setTimeout(failed, 0);
        return;
      }
      // A refusal, a timeout and an unavailable position all reach `onError`, without the reason.
      navigator.geolocation.getCurrentPosition(
        dispatch((fix: GeolocationPosition) => onFix(fix.coords.latitude, fix.coords.longitude)),
        failed,
        options,
      );
    },
  };
}
