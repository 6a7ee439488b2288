import type { ReactNode } from 'react';

export interface DialogButton<T> {
  text: string;
  value: T;
}

export interface DialogRequest<T> {
  title?: string;
  text?: string;
  /** Drawn below the text; may be a live view (a progress bar, links). */
  content?: ReactNode;
  buttons: DialogButton<T>[];
  /** A tap outside closes the dialog with no answer. Default true. */
  dismissible?: boolean;
  /** The Android back key closes the dialog with no answer. Default true. */
  closesOnBack?: boolean;
  backgroundColor?: string;
}

export interface OpenDialog<T> {
  /** The pressed button's value; undefined when closed without an answer. */
  result: Promise<T | undefined>;
  close(value?: T): void;
}

/**
 * Dialogs belong to the page they were opened on: a page opened on top hides them, and going
 * back shows them again.
 */
export interface Dialogs {
  open<T>(request: DialogRequest<T>): OpenDialog<T>;
}
