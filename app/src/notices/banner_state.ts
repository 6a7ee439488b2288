import type { Cancel, Clock } from '../common/clock';
import { Observable } from '../common/observable';

/** How long a banner stays. */
export const BANNER_MS = 3000;

export interface Banner {
  /** The chat a tap opens: the sender's number. */
  chat: string;
  name: string;
  avatar: string;
  text: string;
}

/**
 * The banner at the top of the screen. As in a messenger, a newer message takes the place of
 * the one shown and has its own three seconds; nothing queues behind it.
 */
export class BannerState extends Observable {
  current: Banner | undefined;
  private cancelHide: Cancel | undefined;

  constructor(private readonly clock: Pick<Clock, 'setTimeout'>) {
    super();
  }

  show(banner: Banner): void {
    this.cancelHide?.();
    this.current = banner;
    this.cancelHide = this.clock.setTimeout(() => this.hide(), BANNER_MS);
    this.notify();
  }

  hide(): void {
    this.cancelHide?.();
    this.cancelHide = undefined;
    if (!this.current) return;
    this.current = undefined;
    this.notify();
  }
}
