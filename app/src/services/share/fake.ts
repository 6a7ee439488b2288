import type { Share, ShareOutcome } from '.';

export class FakeShare implements Share {
  readonly shared: string[] = [];
  /** What the platform does with the text: a share sheet, or the clipboard (browsers without one). */
  outcome: ShareOutcome = 'shared';
  async shareText(text: string) {
    this.shared.push(text);
    return this.outcome;
  }
}
