/*
 * Records the texts in order; its `Host` draws nothing.
 */
import type { SnackBars } from '.';

export class FakeSnackBars implements SnackBars {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
  Host = () => null;
}
