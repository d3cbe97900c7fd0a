export type ToastPosition = 'bottom' | 'center' | 'top';

export interface Toasts {
  /** A long toast (about 3.5 s). */
  long(message: string, position?: ToastPosition): void;
}
