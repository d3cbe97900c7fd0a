import { directDispatch, type Dispatch } from '../platform/dispatch';

let dispatch: Dispatch = directDispatch;

/** Set once at start by the browser layer. */
export function useDispatch(d: Dispatch): void {
  dispatch = d;
}

/** Page events: run the handler through the dispatcher, so the screen re-renders after it. */
export function act<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  return dispatch(handler);
}

/** The text of an input event, for binding a field. */
export function valueOf(event: Event): string {
  const target = event.target as { value?: unknown } | null;
  return typeof target?.value === 'string' ? target.value : '';
}
