import type { Cancel, Clock } from '../../common/clock';
import type { Toasts } from './index';

/** How long one toast stays up. */
export const TOAST_MS = 4000;
/** How long a toast stays up at least when others wait behind it: long enough to read a line. */
export const TOAST_SHORT_MS = 2000;
/** The pause between two toasts, for the first to slide away before the next comes. */
export const TOAST_GAP_MS = 300;

/**
 * Toasts one after another: the toolkit's own toast replaces the one on screen at once, so of two
 * texts in a row the user would only ever read the second. A toast with others behind it gives
 * way after a shorter time, so that the last one (often the outcome) is not held back long. A text
 * that is already on screen or next in line is not queued again (a button tapped twice).
 */
export class ToastQueue implements Toasts {
  private showing: string | undefined;
  private shownAt = 0;
  private readonly waiting: string[] = [];
  private timer: Cancel | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly display: (text: string, ms: number) => void,
  ) {}

  show(text: string): void {
    const last = this.waiting.at(-1) ?? this.showing;
    if (text === last) return;
    if (!this.timer) return this.next(text);
    this.waiting.push(text);
    if (this.waiting.length === 1 && this.showing !== undefined) this.shorten();
  }

  private next(text: string): void {
    this.showing = text;
    this.shownAt = this.clock.now();
    const ms = this.waiting.length > 0 ? TOAST_SHORT_MS : TOAST_MS;
    this.display(text, ms);
    this.timer = this.clock.setTimeout(() => this.done(), ms + TOAST_GAP_MS);
  }

  /** The toast on screen goes once it has been up for the short time (at once if it has). */
  private shorten(): void {
    this.timer?.();
    const left = Math.max(0, this.shownAt + TOAST_SHORT_MS - this.clock.now());
    this.timer = this.clock.setTimeout(() => this.done(), left + TOAST_GAP_MS);
  }

  private done(): void {
    this.timer = undefined;
    this.showing = undefined;
    const text = this.waiting.shift();
    if (text !== undefined) this.next(text);
  }
}
