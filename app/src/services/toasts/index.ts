/** Short texts shown briefly over the screen. */
export interface Toasts {
  show(text: string): void;
}
