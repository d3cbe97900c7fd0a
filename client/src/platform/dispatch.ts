// Every event (tap, reply, timer, notice) runs through one dispatcher, which re-renders after
// the handler. Adapters wrap the callbacks they hand back with it.
export type Dispatch = <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;

/** For Node tests and fakes: runs handlers as they are. */
export const directDispatch: Dispatch = (handler) => handler;
