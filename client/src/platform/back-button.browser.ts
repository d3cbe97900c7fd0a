import type { BackButton } from './back-button';
import type { Dispatch } from './dispatch';

interface BackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => Promise<unknown> | void): void;
}

interface Registration {
  priority: number;
  handler: (next: () => void) => void;
}

/**
 * Our handlers join Ionic's own (menu 99, overlays 100) in its `ionBackButton` round, so one
 * priority order decides for all; Ionic runs only the highest unless it passes the button on.
 * This listener is added at start-up, before Ionic's overlay listener, so at equal priority
 * Ionic's overlay handler (a select's popover, say) wins over plain navigation.
 */
export function createBrowserBackButton(dispatch: Dispatch): BackButton {
  const registrations = new Set<Registration>();

  document.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<BackButtonDetail>).detail;
    for (const registration of registrations) {
      detail.register(registration.priority, (processNext) => {
        // Passing on is deferred until the handler and its render are done, so dispatches never nest.
        let returned = false;
        let passOn = false;
        const next = (): void => {
          if (returned) processNext();
          else passOn = true;
        };
        dispatch(registration.handler)(next);
        returned = true;
        if (passOn) processNext();
      });
    }
  });

  return {
    register(priority, handler) {
      const registration: Registration = { priority, handler };
      registrations.add(registration);
      return () => {
        registrations.delete(registration);
      };
    },
  };
}
