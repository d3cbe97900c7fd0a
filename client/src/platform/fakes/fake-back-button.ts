import type { BackButton } from '../back-button';
import type { Dispatch } from '../dispatch';

interface Registration {
  priority: number;
  order: number;
  handler: (next: () => void) => void;
}

export interface FakeBackButton extends BackButton {
  /**
   * Presses the button as Ionic does: the highest priority runs (at equal priority, the one
   * registered last); it hands the button on with `next`, which runs once it has returned.
   */
  press(): void;
  /** How many handlers are registered. */
  count(): number;
}

export function createFakeBackButton(dispatch: Dispatch): FakeBackButton {
  const registrations: Registration[] = [];
  let order = 0;

  const runFrom = (queue: Registration[]): void => {
    const current = queue.shift();
    if (!current) return;
    let returned = false;
    let passOn = false;
    const next = (): void => {
      if (returned) runFrom(queue);
      else passOn = true;
    };
    dispatch(current.handler)(next);
    returned = true;
    if (passOn) runFrom(queue);
  };

  return {
    register(priority, handler) {
      const registration = { priority, order: order++, handler };
      registrations.push(registration);
      return () => {
        const index = registrations.indexOf(registration);
        if (index >= 0) registrations.splice(index, 1);
      };
    },
    press() {
      runFrom([...registrations].sort((a, b) => b.priority - a.priority || b.order - a.order));
    },
    count: () => registrations.length,
  };
}
