/*
 * Records each text in order, repeats included, without any queueing.
 */
import type { Toasts } from '.';

export class FakeToasts implements Toasts {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}
