import type { Share } from '.';

export class FakeShare implements Share {
  readonly shared: string[] = [];
  async shareText(text: string) {
    this.shared.push(text);
  }
}
