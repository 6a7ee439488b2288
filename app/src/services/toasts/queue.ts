import type { Cancel, Clock } from '../../common/clock';
import type { Toasts } from './index';

/** How long one toast stays up. */
export const TOAST_MS = 4000;
/** The pause between two toasts, for the first to slide away before the next comes. */
export const TOAST_GAP_MS = 300;

/**
 * Toasts one after another, each for its full time: the toolkit's own toast replaces the one on
 * screen at once, so of two texts in a row the user would only ever read the second. A text that
 * is already on screen or next in line is not queued again (a button tapped twice).
 */
export class ToastQueue implements Toasts {
  private showing: string | undefined;
  private readonly waiting: string[] = [];
  private timer: Cancel | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly display: (text: string, ms: number) => void,
  ) {}

  show(text: string): void {
    const last = this.waiting.at(-1) ?? this.showing;
    if (text === last) return;
    if (this.timer) this.waiting.push(text);
    else this.next(text);
  }

  private next(text: string): void {
    this.showing = text;
    this.display(text, TOAST_MS);
    this.timer = this.clock.setTimeout(() => this.done(), TOAST_MS + TOAST_GAP_MS);
  }

  private done(): void {
    this.timer = undefined;
    this.showing = undefined;
    const text = this.waiting.shift();
    if (text !== undefined) this.next(text);
  }
}
