/** A short message at the bottom of the page it was shown on, for a few seconds. */
export interface SnackBars {
  /** Replaces the one showing, if any. */
  show(text: string): void;
}

export const SNACK_BAR_MS = 4000;
