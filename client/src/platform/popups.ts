export interface PopupField {
  name: string;
  type: 'text' | 'email' | 'password';
  placeholder?: string;
}

export interface PopupForm {
  /** the form's name, e.g. `changepass` */
  name: string;
  fields: PopupField[];
}

export interface ConfirmOptions {
  title?: string;
  text?: string;
  form?: PopupForm;
}

/** `ok` false: Cancel, or closed by the back button without an answer. */
export interface ConfirmAnswer {
  ok: boolean;
  values: Record<string, string>;
}

export interface AlertOptions {
  title?: string;
  text?: string;
}

export interface Popups {
  /** Confirmation popup with Cancel and OK; answers once. */
  confirm(options: ConfirmOptions, onClose: (answer: ConfirmAnswer) => void): void;
  /** Alert popup with one OK button; `onOk` runs when it is tapped. */
  alert(options: AlertOptions, onOk?: () => void): void;
  isOpen(): boolean;
  /** Closes the top popup without an answer (back button). */
  dismissTop(): void;
}
