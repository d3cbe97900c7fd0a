/** The phone's back button. Higher priority runs first; `next` hands it to the next lower handler. */
export interface BackButton {
  register(priority: number, handler: (next: () => void) => void): () => void;
}

export const BACK_PRIORITY = {
  navigation: 100,
  menu: 101,
  sheet: 102,
  popup: 103,
  loading: 104,
} as const;
