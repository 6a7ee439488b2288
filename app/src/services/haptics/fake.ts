import type { Haptics } from '.';

export class FakeHaptics implements Haptics {
  available = true;
  impacts = 0;
  async isAvailable() {
    return this.available;
  }
  async impactMedium() {
    this.impacts++;
  }
}
