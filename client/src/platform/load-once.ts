/** An Ionic component module, as `@ionic/core/components/ion-*.js` exports it. */
interface ComponentModule {
  defineCustomElement(): void;
}

/**
 * Loads and defines a component the first time it is asked for, so the first screen does not
 * carry it; every later call answers the same promise. A failed load (the network was lost) is
 * tried again on the next call.
 */
export function loadOnce(load: () => Promise<ComponentModule>): () => Promise<void> {
  let loading: Promise<void> | undefined;
  return () => {
    loading ??= load().then(
      (component) => component.defineCustomElement(),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}

const FIRST_INPUT = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Starts the given loads at the member's first touch or key, so that the overlays a tap may
 * open are there by the time the reply comes, and still there if the network goes away.
 */
export function loadOnFirstInput(loads: Array<() => Promise<void>>): void {
  const start = (): void => {
    for (const type of FIRST_INPUT) window.removeEventListener(type, start, true);
    for (const load of loads) load().catch((error: unknown) => console.error('preload failed', error));
  };
  for (const type of FIRST_INPUT) window.addEventListener(type, start, { capture: true, passive: true });
}
