import type { Cancel } from '../../common/clock';
import type { PositionFix, Positioning } from '.';

export class FakePositioning implements Positioning {
  private listener: ((fix: PositionFix) => void) | undefined;
  readonly calls: string[] = [];
  listenPositions(_accuracy: 'high', onFix: (fix: PositionFix) => void): Cancel {
    this.calls.push('listen');
    this.listener = onFix;
    return () => {
      this.calls.push('cancel');
      this.listener = undefined;
    };
  }
  async stopPositioning() {
    this.calls.push('stop');
  }
  async releasePositioning() {
    this.calls.push('release');
  }
  /** Delivers a fix to the current listener. */
  emit(latitude: number, longitude: number, accuracy?: number) {
    const point = { latitude, longitude };
    this.listener?.(accuracy === undefined ? { point } : { point, accuracy });
  }
}
