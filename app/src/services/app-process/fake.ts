/*
 * Records each exit status in call order instead of ending the process.
 */
import type { AppProcess } from '.';

export class FakeAppProcess implements AppProcess {
  readonly exits: number[] = [];
  exit(status: number): void {
    this.exits.push(status);
  }
}
