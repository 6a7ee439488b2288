import type { ComponentType } from 'react';

/** A short message at the bottom of a page, for a few seconds. */
export interface SnackBars {
  /** Replaces the one showing, if any. */
  show(text: string): void;
  /** Drawn by the page that shows snack bars, at the bottom of its body. */
  readonly Host: ComponentType;
}

export const SNACK_BAR_MS = 4000;
